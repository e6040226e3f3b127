/*
 * Runs the second step of the shop application: it takes step 1's fields from the route query,
 * collects the qualification texts, expiry dates and pictures, and sends both steps as one
 * request. `onLoad` fills `basics`, the date picker and `setField` fill `form`, and three upload
 * grids hold the pictures. `submit` merges them through `request`, checks the result and sends
 * that same object, so what was checked is what goes out.
 */
import { reactive } from 'vue';
import type { ShopSettledRequest } from '@contract/records';
import { dayText, EXPIRED, expiresByToday } from '@contract/shop-rules';
import type { PageContext } from '@/app/context';
import { createUploadGrid } from '@/components/upload-grid';
import type { Query } from '@/lib/query';
import { USER_CENTRE_ROUTE } from './leave';
import { APPLY_BASIC_FIELDS, emptyBasics, type ApplyBasics } from './application';
import {
  expiryRange,
  filled,
  firstFailure,
  pickedDate,
  sendForm,
  typedQualification,
  type ExpiryField,
  type QualificationText,
} from './form';
import { singleFlight } from '@/lib/checks';

export interface QualificationForm {
  yynum: string;
  zjtime: string;
  frname: string;
  idcard: string;
  jztime: string;
}

/** Today on the phone's calendar, as the date pickers write it. */
export function todayText(now = new Date()): string {
  // `getMonth` counts from 0, hence the 1 added: a clock on 5 March 2030 gives `dayText(2030, 3,
  // 5)`.
  return dayText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * Each date is checked for being filled before its expiry check, so an empty date asks for input
 * first. The whole table is built before `firstFailure` reads it, so `expiresByToday` runs on
 * empty dates too.
 */
export function applicationProblem(r: ShopSettledRequest, today = todayText()): string | null {
  return firstFailure([
    [filled(r.yyzz), '请上传营业执照'],
    [filled(r.yynum), '请输入对应的营业执照号'],
    [filled(r.zjtime), '请输入证件截止日期'],
    [!expiresByToday(String(r.zjtime), today), EXPIRED],
    [filled(r.idcardzheng), '请上传身份证正面'],
    [filled(r.idcardfan), '请上传身份证反面'],
    [filled(r.frname), '请输入法人姓名'],
    [filled(r.idcard), '请输入法人身份证号'],
    [filled(r.jztime), '请输入证件截止日期'],
    [!expiresByToday(String(r.jztime), today), EXPIRED],
  ]);
}

export function createApply1Page(ctx: PageContext) {
  const deps = { kit: ctx.kit, uploadUrl: ctx.uploadUrl };
  const page = reactive({
    basics: emptyBasics() as ApplyBasics,
    form: { yynum: '', zjtime: '', frname: '', idcard: '', jztime: '' } as QualificationForm,
    licence: createUploadGrid(deps, 1),
    front: createUploadGrid(deps, 1),
    back: createUploadGrid(deps, 1),
    /** An expiry date already passed is no licence at all: the pickers start at this year. */
    ...expiryRange(new Date().getFullYear()),
    picking: null as ExpiryField | null,
    get sending(): boolean {
      return page.submit.busy;
    },

    onLoad(query: Query) {
      const basics = emptyBasics();
      for (const field of APPLY_BASIC_FIELDS) {
        const value = query[field];
        // Only the listed fields are copied, and only as strings; one absent from the query keeps
        // its `emptyBasics` value.
        if (typeof value === 'string') (basics as unknown as Record<string, string>)[field] = value;
      }
      page.basics = basics;
    },

    openDate(field: ExpiryField) {
      page.picking = field;
    },
    confirmDate(values: readonly string[]) {
      // `picking` names which of the two dates the shared picker writes: with 'jztime' open,
      // ["2030", "06", "30"] sets `form.jztime` to "2030-06-30". With nothing open the values are
      // dropped.
      if (page.picking) page.form[page.picking] = pickedDate(values);
      page.picking = null;
    },
    cancelDate() {
      page.picking = null;
    },

    get values(): Record<string, unknown> {
      return page.form as unknown as Record<string, unknown>;
    },
    setField(field: QualificationText, value: string) {
      page.form[field] = typedQualification(field, value);
    },

    /** The request as it would be sent now: step 1's fields under step 2's. */
    request(): ShopSettledRequest {
      // Later keys win, so the spread of `form` must stay below `basics`.
      return {
        ...page.basics,
        shopid: '0',
        yyzz: page.licence.urls.join(','),
        idcardzheng: page.front.first,
        idcardfan: page.back.first,
        ...page.form,
        yystatus: '',
        logo: '',
        thumb: '',
        images: '',
      };
    },

    submit: singleFlight(async (): Promise<void> => {
      const body = page.request();
      const problem = applicationProblem(body);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      await sendForm(
        ctx,
        page.submit,
        () => ctx.api.setShopSettled(body),
        () => ctx.nav.reLaunchTo(USER_CENTRE_ROUTE),
      );
    }),
  });
  return page;
}
