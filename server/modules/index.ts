import type { ApiModule } from '../context.ts';
import { apphome } from './apphome.ts';
import { appdevice } from './appdevice.ts';
import { appPayment } from './appPayment.ts';
import { appplumko } from './appplumko.ts';
import { appshop } from './appshop.ts';
import { appshopOrders } from './appshop-orders.ts';
import { appshopRefunds } from './appshop-refunds.ts';
import { appshopReviews } from './appshop-reviews.ts';
import { appuser } from './accounts.ts';
import { appuserUsage } from './appuser-usage.ts';
import { appuserFamily } from './appuser-family.ts';
import { apphomeSearch } from './apphome-search.ts';

/**
 * Every API module, in the order their migrations and seeds run: a module may refer to the tables of
 * the modules above it (everything refers to appuser's users).
 */
export const modules: readonly ApiModule[] = [appuser, appuserFamily, apphome, appdevice, appplumko, appuserUsage, apphomeSearch, appshop, appshopOrders, appshopRefunds, appshopReviews, appPayment];
