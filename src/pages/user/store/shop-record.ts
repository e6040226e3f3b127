import { reactive } from 'vue';
import type { ShopSettledRequest, ShopType } from '@contract/records';
import type { PageContext } from '@/app/context';
import { isFailure } from '@/net/http';
import { sendForm } from './form';

/** The shop record as the editing pages hold it: every loaded field, known or not. */
export type EditableShop = Record<string, unknown>;

/** "1" resting; anything else (empty, unknown) is treated as open. */
export function businessState(value: unknown): '0' | '1' {
  return String(value ?? '').trim() === '1' ? '1' : '0';
}

/** The environment photos as a list, whether the record holds a list or the joined text. */
export function pictureList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.map((v) => String(v ?? '').trim()).filter((v) => v !== '');
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Loading and saving a shop for the editing pages: the whole record is kept and sent back,
 * so that a page never drops a field it does not show (coordinates, the declaration state,
 * anything the server adds later).
 */
export function createShopEditor(ctx: PageContext) {
  const editor = reactive({
    id: '',
    record: {} as EditableShop,
    /** The category's name as loaded, for the read-only row. */
    typeTitle: '',
    loaded: false,
    sending: false,

    async load(id: string): Promise<void> {
      editor.id = id;
      const r = await ctx.api.getShopInfo({ shopid: id });
      if (isFailure(r) || r.code !== 1 || !r.data) return;
      const record: EditableShop = { ...(r.data as unknown as EditableShop) };
      editor.typeTitle = text(record.shoptype);
      record.shopid = id;
      record.images = pictureList(record.images).join(',');
      record.yystatus = businessState(record.yystatus);
      record.is_ziti = text(record.is_ziti);
      editor.record = record;
      editor.loaded = true;
      const types = await ctx.api.getShopType();
      if (isFailure(types) || types.code !== 1 || !Array.isArray(types.data)) return;
      const match = types.data.find((t: ShopType) => t.title === editor.typeTitle);
      if (match) editor.record.shoptype = String(match.id);
    },

    /** Sends the record with the page's edits; stays with them when refused. */
    async save(): Promise<void> {
      await sendForm(
        ctx,
        editor,
        () => ctx.api.setShopSettled({ ...editor.record } as ShopSettledRequest),
        () => ctx.nav.back(),
      );
    },
  });
  return editor;
}

/** The platform's service-fee percentage for the settings pages; "0" until it arrives. */
export async function loadScale(ctx: PageContext): Promise<string | null> {
  const r = await ctx.api.getShopscale();
  if (isFailure(r) || r.code !== 1 || r.data === null || r.data === undefined) return null;
  return String(r.data);
}
