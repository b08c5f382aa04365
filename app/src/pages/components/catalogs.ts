// The shop's catalogue tree, as the shop tab and the search screen read it.
export type { Catalog } from '@/api/shop';
