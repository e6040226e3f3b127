/*
 * Covers the settings, account and information pages for the shared hostile-reply suite. Rows that
 * change an account fill in the form, request a code where one is needed, and submit, in that
 * order. Where a page needs a particular user, `signedIn` is spread first and its `user` then
 * replaced, so the later key wins. The four information pages differ only in name, route and
 * operation, so `infoRow` builds them; as a function declaration it is hoisted and can be called
 * from the array above it.
 */
import { type HostilePage, always, row, signedIn } from '@/testing/hostile';
import { createSettingsPage } from '../user/set/set';
import { createPasswordPage } from '../user/set/password';
import { createMobile1Page } from '../user/set/mobile1';
import { keepOldMobileProof } from '../user/set/account';
import { createAboutPage } from '../user/set/about';
import { createInfoPage, type InfoOperation } from '../user/set/info';
import { createEditPage } from '../user/set/edit';
import { createCropperPage } from '../user/set/cropper/u-avatar-cropper';
import { createMobilePage } from '../user/set/mobile';
import { createSecurityPage } from '../user/set/security';

export const rows: HostilePage<object>[] = [
  row({
    name: 'settings',
    factory: createSettingsPage,
    route: '/pages/user/set/set',
    options: signedIn,
    ops: ['getEdition'],
    act: (p) => p.checkVersion(),
    // Both texts must be filled in, so a version without a storage size is not enough.
    shows: (p) => p.version !== '' && p.storageSize !== '',
  }),
  row({
    name: 'password change',
    factory: createPasswordPage,
    route: '/pages/user/set/password',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['sms_verification_code', 'changePwd'],
    // The steps run in sequence: the code request settles before the form is completed and sent.
    // If `sendCode` rejected, the submit would not be reached.
    act: async (p) => {
      // The same number as the user in `options`, set before the code is requested for it.
      p.form.mobile = '13800000000';
      await p.codeButton.sendCode();
      // Stopped as soon as the request settles, so that nothing the button has running goes on
      // behind the rest of the action.
      p.codeButton.stop();
      // The two password fields get the same value, so a mismatch between them cannot end the
      // submit early.
      Object.assign(p.form, { code: '1234', password: '123456', password1: '123456' });
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'mobile change, step 2',
    // Step 1 hands its proof over in memory.
    factory: (ctx) => (keepOldMobileProof({ mobile: '13800000000', ticket: 't' }), createMobile1Page(ctx)),
    route: '/pages/user/set/mobile1',
    options: signedIn,
    ops: ['changeMobile', 'get_userinfo'],
    good: { changeMobile: { code: 1, data: null } },
    // The new number differs from the 13800000000 of the proof kept by the factory, so this is a
    // real change. The fields sit on the page itself, not on a `form`.
    act: (p) => {
      Object.assign(p, { mobile: '13900000000', code: '2222' });
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'about',
    factory: createAboutPage,
    route: '/pages/user/set/about',
    ops: ['getLogo'],
    // A filled source is not enough: one that starts with `javascript:` counts as no logo.
    shows: (p) => p.logoSrc !== '' && !p.logoSrc.startsWith('javascript:'),
  }),
  infoRow('platform information', '/pages/user/set/ptxx', 'getPtjs'),
  infoRow('credentials', '/pages/user/set/zjxx', 'getZgzs'),
  infoRow('privacy agreement', '/pages/user/set/yxxy', 'getYsxy'),
  infoRow('service agreement', '/pages/user/set/fwxy', 'getFwxy'),
  row({
    name: 'profile',
    factory: createEditPage,
    route: '/pages/user/set/edit',
    options: { ...signedIn, user: { id: 1, username: 'x', avatar: '' } },
    ops: ['changeMember', 'get_userinfo'],
    good: { changeMember: { code: 1, data: null } },
    act: (p) => p.submit(),
    shows: always,
  }),
  row({
    name: 'avatar cropper',
    factory: createCropperPage,
    route: '/pages/user/set/cropper/u-avatar-cropper?destWidth=1e99&rectWidth=-5&fileType=%3Cb%3E',
    options: signedIn,
    ops: [],
    act: (p) => p.confirm(),
    shows: always,
    // Looks at what became of the numbers in the route: 1e99 has to end at 2048 or less and -5 at
    // 16 or more. The pair is negated as a whole so that NaN, which fails every comparison, is
    // reported too. A non-empty image also makes this true.
    liveOnUnusable: (p) => !(p.destWidth <= 2048 && p.rectWidth >= 16) || p.image !== '',
  }),
  row({
    name: 'mobile change, step 1',
    factory: createMobilePage,
    route: '/pages/user/set/mobile',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['sms_verification_code'],
    // The same order as in the password row, but the fields are set straight on the page.
    act: async (p) => {
      p.mobile = '13800000000';
      // Awaited so that the code request is over before the button is stopped and the code filled
      // in.
      await p.codeButton.sendCode();
      p.codeButton.stop();
      p.code = '1234';
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'account security',
    factory: createSecurityPage,
    route: '/pages/user/set/security',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['bdWx'],
    act: (p) => p.bindWechat(),
    // The expected number is the one given in `options`, so it must be there whatever `bdWx`
    // replies.
    shows: (p) => p.mobile === '13800000000',
  }),
];

/** An information page: one rich text from one operation. */
function infoRow(name: string, route: string, op: InfoOperation): HostilePage<object> {
  // The one operation fills both `ops` and `loads`, since these pages have nothing else to ask
  // for. No options are passed.
  return row({
    name,
    // `createInfoPage` needs the operation as a second argument; the closure supplies it and
    // leaves a factory that takes only the context.
    factory: (ctx) => createInfoPage(ctx, op),
    route,
    ops: [op],
    // The length limit holds for a failed page as well as a loaded one: 100,000 characters pass,
    // one more does not.
    shows: (p) => (p.loaded || p.failed) && p.content.length <= 100_000,
    loads: [op],
    failure: (p) => p.failed,
    // A failed page may have no content either, so `loaded` is what separates an empty text from a
    // failure.
    empty: (p) => p.loaded && p.content === '',
  });
}
