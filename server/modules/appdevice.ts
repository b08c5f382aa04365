import type { ApiModule } from '../context.ts';

/** Speakers: products, binding, transfer, the simulated speakers' records ("/api/appdevice/..."). */
export const appdevice: ApiModule = {
  name: 'appdevice',
  migrations: [],
  seed() {},
  register() {},
};
