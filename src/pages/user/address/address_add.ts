/*
 * Builds the form for adding or editing one address on top of the shared book form. The rules
 * serve two paths: saving runs all of them through problem, while check runs those of the field
 * that has just changed and shows the first broken one. New records are sent with id "0", edited
 * ones under their own id.
 */
import type { PageContext } from '@/app/context';
import { createBookForm } from '@/components/book';
import { matchesMobilePattern } from '@/lib/checks';
export { MOBILE_MAX_LENGTH } from '@/components/book';

export interface AddressForm {
  id: string;
  city: string;
  address: string;
  username: string;
  mobile: string;
  info: boolean;
}

export type AddressField = 'username' | 'mobile' | 'city' | 'address';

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
  // An empty mobile breaks both mobile rules, and the earlier one decides the message, so the
  // number is asked for rather than called incorrect.
  const rule = addressRules.find((r) => (!field || r.field === field) && !r.test(form));
  return rule ? rule.message : null;
}

/**
 * A missing value counts as unset, and so does other text such as "0".
 */
const truthy = (v: string | undefined) => v === '1' || v === 'true';

export function createAddressAddPage(ctx: PageContext) {
  const form = createBookForm<AddressForm>(ctx, {
    empty: { id: '0', city: '', address: '', username: '', mobile: '', info: false },
    fromQuery: (query) => ({
      id: query.id ?? '',
      city: query.city ?? '',
      address: query.address ?? '',
      username: query.username ?? '',
      mobile: query.mobile ?? '',
      info: truthy(query.info),
    }),
    problem: (f) => firstProblem(f),
    // The server gets the flag inside quotes: a ticked form sends the three characters '1'.
    send: (f, isNew) =>
      ctx.api.addAddress({
        id: isNew ? '0' : f.id,
        city: f.city,
        address: f.address,
        username: f.username,
        mobile: f.mobile,
        info: `'${f.info ? 1 : 0}'`,
      }),
    editTitle: '修改地址',
  });
  // Taken before Object.assign replaces setMobile on the same object; calling form.setMobile
  // inside the new method would make it call itself without end.
  const setDigits = form.setMobile;
  /** A field was left: show the first rule it breaks. */
  const check = (field: AddressField) => {
    const problem = firstProblem(form.info, field);
    if (problem) ctx.kit.ui.toast(problem);
  };

  return Object.assign(form, {
    /** A typed change: the field takes it and its rules are checked at once. */
    update(field: 'username' | 'address', text: string) {
      form.info[field] = String(text ?? '');
      check(field);
    },

    setMobile(text: string) {
      setDigits(text);
      check('mobile');
    },

    check,

    async chooseLocation(): Promise<void> {
      const place = await ctx.kit.maps.chooseLocation();
      if (!place) return;
      // The place's name stands in when it has no address; with neither, the present city stays,
      // as it does after a cancel.
      const text = place.address || place.name;
      if (text) form.info.city = text;
    },

    submit(): Promise<void | undefined> {
      return form.save();
    },
  });
}
