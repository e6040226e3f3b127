import { reactive, shallowRef } from 'vue';
import type { ConsoleCategory, SaveProductRequest, SkuEdit } from '@contract/console/records';
import { uploadedAddress } from '../../components/picture-upload';
import type { PageContext } from '../../page';

export type ProductForm = SaveProductRequest;

const emptySku = (): SkuEdit => ({
  id: 0,
  sku: '',
  image: '',
  selling_price: '',
  wholesale_price: '',
  market_value: '',
  stock: 0,
});

const emptyProduct = (): ProductForm => ({
  id: 0,
  category_id: 0,
  name: '',
  image: '',
  images: [],
  explain: '',
  cont: '',
  type: 1,
  recommended: 0,
  on_sale: 1,
  sort: 0,
  skus: [emptySku()],
});

/** The product editor: the product, its pictures and details, and its SKUs with their prices. */
export function createProductPage(ctx: PageContext) {
  const form = reactive<ProductForm>(emptyProduct());
  const categories = shallowRef<ConsoleCategory[]>([]);
  const loaded = shallowRef(false);
  const saving = shallowRef(false);

  async function load(id: number): Promise<void> {
    const [cats, product] = await Promise.all([
      ctx.net.call('catalogueCategories', {}),
      id > 0 ? ctx.net.call('catalogueProduct', { id }) : Promise.resolve(null),
    ]);
    if (cats.ok) categories.value = cats.data;
    if (product?.ok) {
      const { sales: _sales, ...editable } = product.data;
      Object.assign(form, editable);
    } else Object.assign(form, emptyProduct());
    loaded.value = product === null || product.ok;
  }

  function addSku(): void {
    form.skus.push(emptySku());
  }

  function removeSku(index: number): void {
    form.skus.splice(index, 1);
  }

  /**
   * A picture the upload route stored goes where it was asked for: the main picture, one more
   * of the carousel, or a SKU's. Answers the message to show when the upload was refused.
   */
  function pictureUploaded(where: 'image' | 'images' | { sku: number }, reply: unknown): string | null {
    const r = uploadedAddress(reply);
    if (!r.ok) return r.msg;
    if (where === 'image') form.image = r.url;
    else if (where === 'images') form.images.push(r.url);
    else {
      const sku = form.skus[where.sku];
      if (sku) sku.image = r.url;
    }
    return null;
  }

  function removePicture(index: number): void {
    form.images.splice(index, 1);
  }

  /** Saves the product; on a new one the editor goes on with its id. */
  async function save(): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      const answer = await ctx.net.call('catalogueSaveProduct', {
        ...form,
        images: [...form.images],
        skus: form.skus.map((s) => ({ ...s })),
      });
      if (!answer.ok) return false;
      const { sales: _sales, ...editable } = answer.data;
      Object.assign(form, editable);
      ctx.showSuccess('商品已保存');
      return true;
    } finally {
      saving.value = false;
    }
  }

  function back(): void {
    ctx.navigate('/catalogue');
  }

  return {
    form,
    categories,
    loaded,
    saving,
    load,
    addSku,
    removeSku,
    pictureUploaded,
    removePicture,
    save,
    back,
  };
}
