import type { ApiModule } from '../context.ts';

/** Payment of orders ("/api/appPayment/..."). */
export const appPayment: ApiModule = {
  name: 'appPayment',
  migrations: [],
  seed() {},
  register() {},
};
