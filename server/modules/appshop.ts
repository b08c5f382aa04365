import type { ApiModule } from '../context.ts';

/** Shop: goods, cart, addresses, orders, refunds, reviews ("/api/appshop/..."). */
export const appshop: ApiModule = {
  name: 'appshop',
  migrations: [],
  seed() {},
  register() {},
};
