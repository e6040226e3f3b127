import type { ConsoleOpEntry } from './roles';

/** The console's catalogue: categories, products and their SKUs (role 运营). */
export const catalogueOps = {
  /** Every product category in its order, with how many products each holds. */
  catalogueCategories: { path: 'console/catalogue/categories', roles: ['运营'] },
  /** Adds a category (id 0) or changes its name, icon and order. */
  catalogueSaveCategory: { path: 'console/catalogue/category/save', roles: ['运营'] },
  /** Removes a category that holds no products. */
  catalogueDeleteCategory: { path: 'console/catalogue/category/delete', roles: ['运营'] },
  /** One page of products, on sale or not, by category and name. */
  catalogueProducts: { path: 'console/catalogue/products', roles: ['运营'] },
  /** One product with all its SKUs, for the editor. */
  catalogueProduct: { path: 'console/catalogue/product', roles: ['运营'] },
  /** Adds a product (id 0) or changes it, with its SKUs, prices, stock, pictures and details. */
  catalogueSaveProduct: { path: 'console/catalogue/product/save', roles: ['运营'] },
  /** Puts a product on sale or takes it off. */
  catalogueSetOnSale: { path: 'console/catalogue/product/on-sale', roles: ['运营'] },
  /** Sets one SKU's stock; 0 marks it sold out. */
  catalogueSetStock: { path: 'console/catalogue/sku/stock', roles: ['运营'] },
} as const satisfies Record<string, ConsoleOpEntry>;
