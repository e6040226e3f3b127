/*
 * Collects the shop's basic details as text and hands them to step 2 in the query of its route.
 * The pickers, the map and the typed fields all write into one `form`, which `nextFuc` checks
 * before it navigates. The only request made here is the one for the categories.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asId, asText, listOf } from '@/lib/coerce';
import { route } from '@/lib/query';
import { regionText } from '@/lib/region';
import { isFailure } from '@/net/http';
import { emptyBasics, type ApplyBasics } from './application';
import { createHoursPicker, filled, firstFailure } from './form';

export const APPLY_STEP2_ROUTE = '/pages/user/store/apply1';
export const MOBILE_MAX_LENGTH = 11;
export type { ApplyBasics } from './application';

/**
 * Gives the message for the topmost failing field, so the order of the rows is the order in which
 * the user is led through the form. Coordinates are not checked, since a place may lack them.
 */
export function basicsProblem(f: ApplyBasics): string | null {
  return firstFailure([
    [filled(f.shoptype), '请选择入驻品类'],
    [filled(f.shopname), '请输入店铺名称'],
    [filled(f.username), '请输入联系人姓名'],
    // An empty phone may go: the shop can be reached through the account's own number.
    [f.mobile === '' || f.mobile.length >= MOBILE_MAX_LENGTH, '请输入正确的手机号码'],
    [filled(f.city), '请选择店铺区域'],
    [filled(f.address), '请输入店铺详细地址'],
    [filled(f.content), '请输入店铺描述'],
    [filled(f.yingyetime), '请选择营业时间'],
  ]);
}

export interface TypeOption {
  text: string;
  value: string;
}

export function createApplyPage(ctx: PageContext) {
  const page = reactive({
    form: emptyBasics(),
    types: [] as TypeOption[],
    typeLabel: '',
    showType: false,
    showRegion: false,
    hours: createHoursPicker((hours) => (page.form.yingyetime = hours)),

    onLoad() {
      void page.loadTypes();
    },

    async loadTypes(): Promise<void> {
      const r = await ctx.api.getShopType();
      if (isFailure(r)) return;
      if (r.code !== 1) {
        ctx.kit.ui.toast(r.msg);
        return;
      }
      // A category without a usable id could not be filed.
      page.types = listOf(r.data, (t) => {
        const id = asId(t.id);
        return id === null ? null : { text: asText(t.title), value: String(id) };
      });
    },

    openType() {
      page.showType = true;
    },
    confirmType(option: TypeOption | undefined) {
      page.showType = false;
      // Confirming without an option closes the picker and keeps the earlier choice.
      if (!option) return;
      page.typeLabel = option.text;
      page.form.shoptype = option.value;
    },

    // Strips before it cuts, so separators do not count towards the limit: "139-1234-5678" gives
    // 13912345678, while cutting first would leave only 139123456.
    setMobile(text: string) {
      page.form.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_MAX_LENGTH);
    },

    openRegion() {
      page.showRegion = true;
    },
    confirmRegion(names: readonly string[]) {
      page.showRegion = false;
      page.form.city = regionText(names);
    },

    async chooseLocation(): Promise<void> {
      const place = await ctx.kit.maps.chooseLocation();
      // No place chosen: address and coordinates stay as they were.
      if (!place) return;
      page.form.address = place.address || place.name;
      // A place without a position fix has no coordinates; the server then asks for the address.
      page.form.lat = Number.isFinite(place.latitude) ? String(place.latitude) : '';
      // Without the test, `String` would turn NaN into the text "NaN" and send it along.
      page.form.lng = Number.isFinite(place.longitude) ? String(place.longitude) : '';
    },

    setZiti(value: '0' | '1') {
      page.form.is_ziti = value;
    },

    nextFuc() {
      const problem = basicsProblem(page.form);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      // Step 2 reads these values back by field name, so a new field also has to be listed in
      // `APPLY_BASIC_FIELDS`.
      ctx.nav.navTo(route(APPLY_STEP2_ROUTE, { ...page.form }));
    },
  });
  return page;
}
