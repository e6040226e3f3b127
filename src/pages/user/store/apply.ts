import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asId, asText, listOf } from '@/lib/coerce';
import { route } from '@/lib/query';
import { placeArea, regionAgrees, regionText, type PlaceArea } from '@/lib/region';
import { emptyBasics, type ApplyBasics } from './application';
import { SAME_HOURS, sameHours } from '@contract/shop-rules';
import { createHoursPicker, filled, firstFailure } from './form';
import { accepted } from '@/app/feedback';

export const APPLY_STEP2_ROUTE = '/pages/user/store/apply1';
export const MOBILE_MAX_LENGTH = 11;
export type { ApplyBasics } from './application';

export const POSITION_NEEDED = '未获取到店铺位置，请开启定位后重新选择店铺详细地址';
export const REGION_DISAGREES = '店铺所在地与详细地址不一致，请重新选择';

/** The area of the position chosen on the map, for the region picker; null when unknown. */
async function areaOfPosition(lat: number, lng: number, address: string): Promise<PlaceArea | null> {
  try {
    const [{ loadCities, nearestCity }, { areaList }] = await Promise.all([
      import('@/lib/cities'),
      import('@vant/area-data'),
    ]);
    const city = nearestCity(await loadCities(), lat, lng);
    return city ? placeArea(city.code, address, areaList) : null;
  } catch {
    return null;
  }
}

export function basicsProblem(f: ApplyBasics): string | null {
  return firstFailure([
    [filled(f.shoptype), '请选择入驻品类'],
    [filled(f.shopname), '请输入店铺名称'],
    [filled(f.username), '请输入联系人姓名'],
    // An empty phone may go: the shop can be reached through the account's own number.
    [f.mobile === '' || f.mobile.length >= MOBILE_MAX_LENGTH, '请输入正确的手机号码'],
    [filled(f.city), '请选择店铺区域'],
    [filled(f.address), '请输入店铺详细地址'],
    // The server files a shop only with its position; a place typed without a fix has none.
    [filled(f.lat) && filled(f.lng), POSITION_NEEDED],
    [filled(f.content), '请输入店铺描述'],
    [filled(f.yingyetime), '请选择营业时间'],
    [!sameHours(f.yingyetime), SAME_HOURS],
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
    /** The region picker's value: the code of the area picked, or of the chosen place's area. */
    regionCode: '',
    /** Whether `regionCode` is the applicant's own pick (else it only preselects the picker). */
    regionPicked: false,
    /** The area the chosen place's position lies in. */
    place: null as PlaceArea | null,
    hours: createHoursPicker((hours) => (page.form.yingyetime = hours)),

    onLoad() {
      void page.loadTypes();
    },

    async loadTypes(): Promise<void> {
      const r = await ctx.api.getShopType();
      if (!accepted(ctx.kit, r)) return;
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
      if (!option) return;
      page.typeLabel = option.text;
      page.form.shoptype = option.value;
    },

    setMobile(text: string) {
      page.form.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_MAX_LENGTH);
    },

    openRegion() {
      page.showRegion = true;
    },
    /** `code`: the last code of the picked options; a placeholder column ("请选择") picks nothing. */
    confirmRegion(names: readonly string[], code = '') {
      page.showRegion = false;
      if (code === '000000' || names.some((n) => n === '' || n === '请选择')) return;
      page.form.city = regionText(names);
      page.regionCode = code;
      page.regionPicked = code !== '';
    },

    async chooseLocation(): Promise<void> {
      const place = await ctx.kit.maps.chooseLocation();
      if (!place) return;
      page.form.address = place.address || place.name;
      // A place without a position fix has no coordinates; step 1 then asks for one.
      const fixed = Number.isFinite(place.latitude) && Number.isFinite(place.longitude);
      page.form.lat = fixed ? String(place.latitude) : '';
      page.form.lng = fixed ? String(place.longitude) : '';
      page.place = fixed ? await areaOfPosition(place.latitude, place.longitude, page.form.address) : null;
      if (page.place && !page.regionPicked) page.regionCode = page.place.code;
    },

    setZiti(value: '0' | '1') {
      page.form.is_ziti = value;
    },

    nextStep() {
      const problem =
        basicsProblem(page.form) ??
        (page.regionPicked && !regionAgrees(page.regionCode, page.place) ? REGION_DISAGREES : null);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      ctx.nav.navTo(route(APPLY_STEP2_ROUTE, { ...page.form }));
    },
  });
  return page;
}
