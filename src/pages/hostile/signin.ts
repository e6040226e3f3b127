/*
 * Covers login, registration and password recovery for the shared hostile-reply suite. No row
 * passes options, so none of these pages is given a signed-in user. The actions fill in every
 * field before the last call, and the two that need a code request it first and stop the button
 * before going on.
 */
import { type HostilePage, always, row } from '@/testing/hostile';
import { createLoginPage } from '../login/login';
import { createRegisterPage } from '../user/retrieve/binding';
import { createNewPasswordPage } from '../user/retrieve/verification';
import { createRecoveryStartPage } from '../user/retrieve/mobile';

export const rows: HostilePage<object>[] = [
  row({
    name: 'login',
    factory: createLoginPage,
    route: '/pages/login/login',
    ops: ['shenhe', 'login', 'get_userinfo'],
    good: { login: { code: 1, data: 'TOKEN' } },
    // Both fields and the checkbox are set before `login`, so the request does not depend on
    // defaults of the page.
    act: (p) => {
      p.mobile = '13800000000';
      p.password = '123456';
      p.checkboxValue = true;
      return p.login();
    },
    shows: always,
  }),
  row({
    name: 'registration',
    factory: createRegisterPage,
    route: '/pages/user/retrieve/binding',
    ops: ['sms_verification_code', 'phone_register'],
    // The number has to be set before `sendCode`, which has none to use otherwise: this route
    // carries no `mobile`.
    act: async (p) => {
      p.mobile = '13800000000';
      await p.codeButton.sendCode();
      p.codeButton.stop();
      p.code = '1234';
      p.password = '123456';
      // Repeats the password exactly, so the two entries agree when the form is submitted.
      p.pwd = '123456';
      p.checkboxValue = true;
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'new password',
    factory: createNewPasswordPage,
    route: '/pages/user/retrieve/verification?mobile=13800000000',
    ops: ['sms_verification_code', 'findpwd'],
    // No number is set here, because the route brings it in its `mobile` parameter.
    act: async (p) => {
      await p.codeButton.sendCode();
      p.codeButton.stop();
      p.code = '1234';
      p.password = '123456';
      p.pwd = '123456';
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'password recovery',
    factory: createRecoveryStartPage,
    route: '/pages/user/retrieve/mobile',
    ops: [],
    act: (p) => {
      // Eight characters repeated 1000 times give 8000 characters of markup in place of a number.
      // The row names no operations, so this input is what it tries.
      p.mobile = '<script>'.repeat(1000);
      p.next();
    },
    shows: always,
  }),
];
