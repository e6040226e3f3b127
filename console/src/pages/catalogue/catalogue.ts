/*
 * Holds the state and actions behind the catalogue list: the categories, a paged product table and
 * the form of the category dialog. The actions send their change through ctx.net, which has
 * already told the operator about any refusal, so they simply stop when an answer is not ok. After
 * a success they show a message and load the affected list again instead of patching it locally.
 */
import { shallowRef } from 'vue';
import type { ConsoleCategory, ConsoleProductRow } from '@contract/console/records';
import { createPagedTable } from '../../lib/paged-table';
import type { PageContext } from '../../page';

export interface CategoryForm {
  id: number;
  name: string;
  image: string;
  sort: number;
}

/**
 * Makes a new object on each call, so text typed into one dialog does not turn up in the next. Id
 * 0 stands for a category not saved yet.
 */
const emptyCategory = (): CategoryForm => ({ id: 0, name: '', image: '', sort: 0 });

/** The catalogue: categories in their order, and a page of products with their switches. */
export function createCataloguePage(ctx: PageContext) {
  const categories = shallowRef<ConsoleCategory[]>([]);
  const products = createPagedTable(ctx, 'catalogueProducts', {
    filters: { category_id: 0, keyword: '' },
    request: (f, page) => ({ ...f, page }),
    rows: (data) => ({ items: data.list, total: data.total }),
  });
  /** The category being edited in the dialog; null when it is closed. */
  const categoryForm = shallowRef<CategoryForm | null>(null);
  const busy = shallowRef(false);

  async function loadCategories(): Promise<void> {
    const answer = await ctx.net.call('catalogueCategories', {});
    if (answer.ok) categories.value = answer.data;
  }

  /** The page shown again, after a change to one of its rows. */
  const reloadProducts = () => products.load(products.page.value);

  async function load(): Promise<void> {
    await Promise.all([loadCategories(), products.load(1)]);
  }

  // Copies the fields rather than handing over the listed category, so a cancelled edit leaves the
  // list as it was.
  function editCategory(category?: ConsoleCategory): void {
    categoryForm.value = category
      ? { id: category.id, name: category.name, image: category.image, sort: category.sort }
      : emptyCategory();
  }

  /** One save at a time; the dialog closes only when the server took it. */
  async function saveCategory(): Promise<boolean> {
    const form = categoryForm.value;
    if (!form || busy.value) return false;
    // Set before the first await, so a second click during the request gets false. It stays set
    // until the categories are loaded again.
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

  async function deleteCategory(category: ConsoleCategory): Promise<void> {
    if (!(await ctx.confirm(`确定删除分类“${category.name}”？`))) return;
    const answer = await ctx.net.call('catalogueDeleteCategory', { id: category.id });
    if (!answer.ok) return;
    ctx.showSuccess('分类已删除');
    await loadCategories();
  }

  async function setOnSale(row: ConsoleProductRow, onSale: 0 | 1): Promise<void> {
    // Only taking a product off sale is asked first; putting it on sale goes straight to the
    // server.
    if (onSale === 0 && !(await ctx.confirm(`确定下架“${row.name}”？下架后用户将看不到该商品。`))) return;
    const answer = await ctx.net.call('catalogueSetOnSale', { id: row.id, on_sale: onSale });
    if (!answer.ok) return;
    ctx.showSuccess(onSale === 1 ? '已上架' : '已下架');
    await reloadProducts();
  }

  /** Sold out: every SKU of the product at stock 0. */
  async function soldOut(row: ConsoleProductRow): Promise<void> {
    if (!(await ctx.confirm(`确定将“${row.name}”的所有规格库存设为0？`))) return;
    // The SKU ids come from the full product, fetched fresh here.
    const product = await ctx.net.call('catalogueProduct', { id: row.id });
    if (!product.ok) return;
    // One request per SKU, in turn; the first refusal ends the run before the success message.
    for (const sku of product.data.skus) {
      const answer = await ctx.net.call('catalogueSetStock', { id: sku.id, stock: 0 });
      if (!answer.ok) return;
    }
    ctx.showSuccess('已设为售罄');
    await reloadProducts();
  }

  // Query values are strings, so the id is converted. Without an argument it sends '0', and the
  // editor's load treats id 0 as a new product.
  function openProduct(id = 0): void {
    ctx.navigate('/catalogue/product', { id: String(id) });
  }

  return {
    categories,
    products,
    categoryForm,
    busy,
    load,
    editCategory,
    saveCategory,
    deleteCategory,
    setOnSale,
    soldOut,
    openProduct,
  };
}
