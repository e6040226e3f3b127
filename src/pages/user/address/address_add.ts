import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { toastThen } from '@/app/feedback';
import { matchesMobilePattern } from '@/lib/checks';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export interface AddressForm {
  id: string;
  city: string;
  address: string;
  username: string;
  mobile: string;
  info: boolean;
}

export type AddressField = 'username' | 'mobile' | 'city' | 'address';

export const MOBILE_MAX_LENGTH = 11;

/** The form's rules in the order they are checked. */
export const addressRules: { field: AddressField; test: (f: AddressForm) => boolean; message: string }[] = [
  { field: 'username', test: (f) => f.username.trim() !== '', message: '请填写对您的称呼' },
  { field: 'mobile', test: (f) => f.mobile !== '', message: '请填写您的联系电话' },
  { field: 'mobile', test: (f) => matchesMobilePattern(f.mobile), message: '手机号码不正确' },
  { field: 'city', test: (f) => f.city.trim() !== '', message: '请选择服务地址' },
  { field: 'address', test: (f) => f.address.trim() !== '', message: '请填写详细门牌' },
];

/** The first rule the form breaks (only the rules of `field` when given), or null. */
export function firstProblem(form: AddressForm, field?: AddressField): string | null {
  const rule = addressRules.find((r) => (!field || r.field === field) && !r.test(form));
  return rule ? rule.message : null;
}

const truthy = (v: string | undefined) => v === '1' || v === 'true';

export function createAddressAddPage(ctx: PageContext) {
  const page = reactive({
    info: { id: '0', city: '', address: '', username: '', mobile: '', info: false } as AddressForm,
    saving: false,

    get isNew(): boolean {
      return page.info.id === '0' || page.info.id === '';
    },

    onLoad(query: Query) {
      if (!query.id) return;
      page.info = {
        id: query.id,
        city: query.city ?? '',
        address: query.address ?? '',
        username: query.username ?? '',
        mobile: (query.mobile ?? '').slice(0, MOBILE_MAX_LENGTH),
        info: truthy(query.info),
      };
      if (!page.isNew) ctx.page.setTitle('修改地址');
    },

    /** A typed change: the field takes it and its rules are checked at once. */
    update(field: 'username' | 'address', text: string) {
      page.info[field] = String(text ?? '');
      page.check(field);
    },

    setMobile(text: string) {
      page.info.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_MAX_LENGTH);
      page.check('mobile');
    },

    /** A field was left: show the first rule it breaks. */
    check(field: AddressField) {
      const problem = firstProblem(page.info, field);
      if (problem) ctx.kit.ui.toast(problem);
    },

    async chooseLocation(): Promise<void> {
      const place = await ctx.kit.maps.chooseLocation();
      if (!place) return;
      const text = place.address || place.name;
      if (text) page.info.city = text;
    },

    async subFuc(): Promise<void> {
      if (page.saving) return;
      const problem = firstProblem(page.info);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      const flag = page.info.info ? 1 : 0;
      const isNew = page.isNew;
      page.saving = true;
      const r = await ctx.api.addAddress({
        id: isNew ? '0' : page.info.id,
        city: page.info.city,
        address: page.info.address,
        username: page.info.username,
        mobile: page.info.mobile,
        info: `'${flag}'`,
      });
      if (r.code === 1) {
        toastThen(ctx.kit, isNew ? '添加成功' : '修改成功', () => ctx.nav.back());
        return;
      }
      page.saving = false;
      if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
    },
  });
  return page;
}
