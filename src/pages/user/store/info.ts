/*
 * Edits a shop's basic information. The record lives in the shared editor: `onLoad` gives the
 * editor its id and starts loading the record and, separately, the scale. The setters write
 * straight into `editor.record`, and `submit` checks that record before the editor saves it.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { SAME_HOURS, sameHours } from '@contract/shop-rules';
import { createHoursPicker, filled, firstFailure } from './form';
import { createShopEditor, loadScale, text, type EditableShop } from './shop-record';

export const MOBILE_LENGTH = 11;

/**
 * The mobile number is required here and must have exactly 11 characters; an empty one fails.
 */
export function basicInfoProblem(r: EditableShop): string | null {
  return firstFailure([
    [filled(r.shopname), '请输入店铺名称'],
    [filled(r.username), '请输入联系人姓名'],
    [text(r.mobile).length === MOBILE_LENGTH, '请输入正确的手机号码'],
    [filled(r.content), '请输入店铺描述'],
    [filled(r.yingyetime), '请输入店铺营业时间'],
    [!sameHours(text(r.yingyetime)), SAME_HOURS],
  ]);
}

export function createShopInfoPage(ctx: PageContext) {
  const editor = createShopEditor(ctx);
  const page = reactive({
    editor,
    scale: '0',
    hours: createHoursPicker((hours) => (editor.record.yingyetime = hours)),

    get record(): EditableShop {
      return editor.record;
    },

    onLoad(query: Query) {
      editor.id = query.id ?? '';
      void page.load();
      // Not awaited, so the record and the scale may arrive in either order; a null scale leaves
      // '0' in place.
      void loadScale(ctx).then((s) => {
        if (s !== null) page.scale = s;
      });
    },
    /** Also the failure state's "重新加载". */
    async load(): Promise<void> {
      await editor.load(editor.id);
    },

    /** "客服电话" and "联系电话" are one value: either row writes it. */
    setMobile(value: string) {
      // Non-digits go before the cut, so separators don't use up the 11 places: "139-1234 5678"
      // becomes "13912345678".
      editor.record.mobile = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_LENGTH);
    },
    setField(field: 'shopname' | 'username' | 'content', value: string) {
      editor.record[field] = String(value ?? '');
    },
    setState(value: '0' | '1') {
      editor.record.yystatus = value;
    },

    async submit(): Promise<void> {
      // Until the editor reports a loaded record, nothing is checked or saved.
      if (!editor.loaded) return;
      const problem = basicInfoProblem(editor.record);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      await editor.save();
    },
  });
  return page;
}
