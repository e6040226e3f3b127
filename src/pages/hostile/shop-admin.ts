/*
 * Covers the merchant application and the pages that edit a shop, for the shared hostile-reply
 * suite. The application rows choose or fill in values before moving on, while the editing rows
 * submit at once with whatever the page holds after its replies. Every row here uses `always` for
 * `shows`, so the specific checks are in `liveOnUnusable`: limits on list lengths, script
 * addresses among pictures, and the form of a number.
 */
import { type HostilePage, always, row, signedIn } from '@/testing/hostile';
import { asId } from '@/lib/coerce';
import { createApplyPage } from '../user/store/apply';
import { createApply1Page } from '../user/store/apply1';
import { createShopOverviewPage } from '../user/store/edit';
import { createShopInfoPage } from '../user/store/info';
import { createShopPicturesPage } from '../user/store/set';
import { createQualificationPage } from '../user/store/zz';

export const rows: HostilePage<object>[] = [
  row({
    name: 'merchant application',
    factory: createApplyPage,
    route: '/pages/user/store/apply',
    options: signedIn,
    ops: ['getShopType'],
    // With no types loaded, `p.types[0]` is undefined and is passed on as it is, so the step is
    // also tried without a choice.
    act: (p) => {
      p.confirmType(p.types[0]);
      p.nextStep();
    },
    shows: always,
    // One type without a valid id is enough, and so is a list of more than 200.
    liveOnUnusable: (p) => p.types.some((t) => asId(t.value) === null) || p.types.length > 200,
  }),
  row({
    name: 'merchant application, step 2',
    factory: createApply1Page,
    route: '/pages/user/store/apply1?shoptype=1&shopname=x&city=a-b-c&lat=1&lng=1&yingyetime=08:00-09:00',
    options: signedIn,
    ops: ['setShopSettled'],
    // Pictures and fields are both filled in before the submit, so that no blank value holds the
    // request back.
    act: (p) => {
      // The array is written inside the loop, so each grid gets its own and a change to one does
      // not reach the others.
      for (const grid of [p.licence, p.front, p.back]) grid.fill(['https://x/1.png']);
      Object.assign(p.form, {
        yynum: 'N',
        zjtime: '2030-01-01',
        frname: 'x',
        idcard: '1',
        jztime: '2030-01-01',
      });
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'shop management',
    factory: createShopOverviewPage,
    route: '/pages/user/store/edit?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopscale'],
    shows: always,
    // Logo and images are both lists of addresses, joined so that one test covers them. It ignores
    // case, so `JavaScript:` at the start is matched too. Three images are within the limit, four
    // are not.
    liveOnUnusable: (p) =>
      p.images.length > 3 || [...p.logo, ...p.images].some((src) => /^javascript/i.test(src)),
  }),
  row({
    name: 'shop basic information',
    factory: createShopInfoPage,
    route: '/pages/user/store/info?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'getShopscale', 'setShopSettled'],
    good: {
      getShopInfo: {
        code: 1,
        data: {
          shopname: 'x',
          username: 'y',
          mobile: '13800000000',
          content: 'c',
          yingyetime: '08:00-09:00',
        },
      },
    },
    // Nothing is typed first: what gets submitted is what the page took from the replies.
    act: (p) => p.submit(),
    shows: always,
    // An empty scale passes, as do `5`, `12.5` and `.5`. Values such as `5.`, `-1`, `1e3` or `NaN`
    // do not match and make this true.
    liveOnUnusable: (p) => !/^\d*(\.\d+)?$/.test(p.scale),
  }),
  row({
    name: 'shop pictures',
    factory: createShopPicturesPage,
    route: '/pages/user/store/set?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'setShopSettled'],
    act: (p) => p.submit(),
    shows: always,
    // The grids hold objects, so the address is read from `src`, unlike the plain strings of the
    // shop management row.
    liveOnUnusable: (p) => p.images.items.length > 3 || p.logo.items.some((i) => /^javascript/i.test(i.src)),
  }),
  row({
    name: 'shop qualifications',
    factory: createQualificationPage,
    route: '/pages/user/store/zz?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'setShopSettled'],
    act: (p) => p.submit(),
    shows: always,
    // Each of the three grids may hold one picture at most; a second in any of them makes this
    // true.
    liveOnUnusable: (p) => [p.licence, p.front, p.back].some((g) => g.items.length > 1),
  }),
];
