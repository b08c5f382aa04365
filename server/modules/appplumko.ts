import type { ApiModule } from '../context.ts';

/** Toys: catalogue, binding, toy records, stories, songs, AI roles, play authorization ("/api/appplumko/..."). */
export const appplumko: ApiModule = {
  name: 'appplumko',
  migrations: [],
  seed() {},
  register() {},
};
