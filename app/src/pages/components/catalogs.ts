// The shop's catalogue tree, as the shop tab and the search screen read it.
export { catalogs, type Catalog } from '@/api/shop';
