import { reactive } from 'vue';
import type { ShopSettledRequest } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asId, asNumber, asText, imagesOf, isRecord, listOf } from '@/lib/coerce';
import { isFailure } from '@/net/http';
import { failureText } from '@/app/feedback';
import { sendForm } from './form';
import { singleFlight } from '@/lib/checks';

/** The shop record as the editing pages hold it: every loaded field, known or not. */
export type EditableShop = Record<string, unknown>;

/** "1" resting; anything else (empty, unknown) is treated as open. */
export function businessState(value: unknown): '0' | '1' {
  return String(value ?? '').trim() === '1' ? '1' : '0';
}

/**
 * The environment photos as a list, whether the record holds a list or the joined text; only
 * addresses a picture can be shown from, never more than the shop may have.
 */
export function pictureList(value: unknown, max = ENVIRONMENT_MAX): string[] {
  return imagesOf(value, max);
}

/** A shop has at most three environment photos. */
export const ENVIRONMENT_MAX = 3;

export const text = asText;

/** What an editing page says when the shop it edits could not be read. */
export const SHOP_LOAD_FAILED = '店铺信息加载失败';

/**
 * Loading and saving a shop for the editing pages: the whole record is kept and sent back,
 * so that a page never drops a field it does not show (coordinates, the declaration state,
 * anything the server adds later). Nothing is saved before the record has loaded: the
 * update sends the whole record, so a save from an empty form would blank the shop.
 */
export function createShopEditor(ctx: PageContext) {
  const editor = reactive({
    id: '',
    record: {} as EditableShop,
    /** The category's name as loaded, for the read-only row. */
    typeTitle: '',
    loaded: false,
    /** Why the record could not be read; the page shows it with a retry instead of the form. */
    failed: '',
    get sending(): boolean {
      return editor.save.busy;
    },

    /** True once the record is there. */
    async load(id: string): Promise<boolean> {
      editor.id = id;
      editor.failed = '';
      const r = await ctx.api.getShopInfo({ shopid: id });
      if (isFailure(r) || r.code !== 1 || !isRecord(r.data) || Object.keys(r.data).length === 0) {
        // A success without a record is no record either.
        editor.failed = !isFailure(r) && r.code === 1 ? SHOP_LOAD_FAILED : failureText(r, SHOP_LOAD_FAILED);
        return false;
      }
      const record: EditableShop = { ...r.data };
      editor.typeTitle = text(record.shoptype);
      record.shopid = id;
      record.images = pictureList(record.images).join(',');
      record.yystatus = businessState(record.yystatus);
      record.is_ziti = text(record.is_ziti);
      editor.record = record;
      editor.loaded = true;
      const types = await ctx.api.getShopType();
      if (isFailure(types) || types.code !== 1) return true;
      const match = listOf(types.data, (t) =>
        asId(t.id) !== null && asText(t.title) === editor.typeTitle ? t : null,
      )[0];
      if (match) editor.record.shoptype = String(asId(match.id));
      return true;
    },

    /** Sends the record with the page's edits; stays with them when refused. */
    save: singleFlight(async (): Promise<void> => {
      if (!editor.loaded) return;
      await sendForm(
        ctx,
        editor.save,
        () => ctx.api.setShopSettled({ ...editor.record } as ShopSettledRequest),
        () => ctx.nav.back(),
      );
    }),
  });
  return editor;
}

/** The platform's service-fee percentage for the settings pages; "0" until it arrives. */
export async function loadScale(ctx: PageContext): Promise<string | null> {
  const r = await ctx.api.getShopscale();
  if (isFailure(r) || r.code !== 1) return null;
  const scale = asNumber(r.data, NaN);
  return Number.isFinite(scale) && scale >= 0 && scale <= 100 ? String(scale) : null;
}
