import { reactive, shallowRef } from 'vue';
import type { ConsoleCategory, ConsoleProductRow } from '@contract/console/records';
import { CONSOLE_PAGE_SIZE } from '@contract/console/page-sizes';
import type { PageContext } from '../../page';

/** The page size the server answers product lists in. */
export const PRODUCT_PAGE_SIZE = CONSOLE_PAGE_SIZE;

export interface CategoryForm {
  id: number;
  name: string;
  image: string;
  sort: number;
}

const emptyCategory = (): CategoryForm => ({ id: 0, name: '', image: '', sort: 0 });

/** The catalogue: categories in their order, and a page of products with their switches. */
export function createCataloguePage(ctx: PageContext) {
  const categories = shallowRef<ConsoleCategory[]>([]);
  const products = shallowRef<ConsoleProductRow[]>([]);
  const total = shallowRef(0);
  const filter = reactive({ page: 1, category_id: 0, keyword: '' });
  const loading = shallowRef(false);
  /** The category being edited in the dialog; null when it is closed. */
  const categoryForm = shallowRef<CategoryForm | null>(null);
  const busy = shallowRef(false);

  async function loadCategories(): Promise<void> {
    const answer = await ctx.net.call('catalogueCategories', {});
    if (answer.ok) categories.value = answer.data;
  }

  async function loadProducts(): Promise<void> {
    loading.value = true;
    try {
      const answer = await ctx.net.call('catalogueProducts', { ...filter });
      if (answer.ok) {
        products.value = answer.data.list;
        total.value = answer.data.total;
      }
    } finally {
      loading.value = false;
    }
  }

  async function load(): Promise<void> {
    await Promise.all([loadCategories(), loadProducts()]);
  }

  /** A new search starts at page 1. */
  async function search(): Promise<void> {
    filter.page = 1;
    await loadProducts();
  }

  async function toPage(page: number): Promise<void> {
    filter.page = page;
    await loadProducts();
  }

  function editCategory(category?: ConsoleCategory): void {
    categoryForm.value = category
      ? { id: category.id, name: category.name, image: category.image, sort: category.sort }
      : emptyCategory();
  }

  /** One save at a time; the dialog closes only when the server took it. */
  async function saveCategory(): Promise<boolean> {
    const form = categoryForm.value;
    if (!form || busy.value) return false;
    busy.value = true;
    try {
      const answer = await ctx.net.call('catalogueSaveCategory', { ...form });
      if (!answer.ok) return false;
      ctx.showSuccess('分类已保存');
      categoryForm.value = null;
      await loadCategories();
      return true;
    } finally {
      busy.value = false;
    }
  }

  async function deleteCategory(id: number): Promise<void> {
    const answer = await ctx.net.call('catalogueDeleteCategory', { id });
    if (!answer.ok) return;
    ctx.showSuccess('分类已删除');
    await loadCategories();
  }

  async function setOnSale(row: ConsoleProductRow, onSale: 0 | 1): Promise<void> {
    const answer = await ctx.net.call('catalogueSetOnSale', { id: row.id, on_sale: onSale });
    if (!answer.ok) return;
    ctx.showSuccess(onSale === 1 ? '已上架' : '已下架');
    await loadProducts();
  }

  /** Sold out: every SKU of the product at stock 0. */
  async function soldOut(row: ConsoleProductRow): Promise<void> {
    const product = await ctx.net.call('catalogueProduct', { id: row.id });
    if (!product.ok) return;
    for (const sku of product.data.skus) {
      const answer = await ctx.net.call('catalogueSetStock', { id: sku.id, stock: 0 });
      if (!answer.ok) return;
    }
    ctx.showSuccess('已设为售罄');
    await loadProducts();
  }

  function openProduct(id = 0): void {
    ctx.navigate('/catalogue/product', { id: String(id) });
  }

  return {
    categories,
    products,
    total,
    filter,
    loading,
    categoryForm,
    busy,
    load,
    loadProducts,
    search,
    toPage,
    editCategory,
    saveCategory,
    deleteCategory,
    setOnSale,
    soldOut,
    openProduct,
  };
}
