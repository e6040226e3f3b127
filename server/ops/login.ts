/*
 * Signs users in by password or WeChat, signs them out, and handles the operations proven by an
 * SMS code: registering, binding a mobile number and resetting a password. Each operation's body
 * is checked against its shape first, and the handler then runs its refusals from cheap to costly,
 * so that a code is used up or a password hashed only once the earlier checks pass. Both logins
 * end in a session token as the reply's data. Lookups made before a write can be outrun by another
 * request, so the database's unique constraints have the last word.
 */
import { callerToken, defineOp, type OpContext } from './registry';
import { ok, refuse } from './reply';
import { rateLimited } from '../metrics';
import { isMobileNumber, mobileField, object, oneOf, optional, text } from './validate';
import { hashPassword, verifyPassword } from '../services/passwords';
import { bumpCredentials, createSession, credentialVersion, revokeSession } from '../services/sessions';
import { sendSmsCode, useSmsCode } from '../services/sms';
import {
  beginCheck,
  claimCheck,
  clearFailures,
  endCheck,
  isLocked,
  recordFailure,
} from '../services/login-guard';
import {
  bindMobile,
  createUser,
  findUser,
  findUserByMobile,
  findUserByOpenid,
  maskMobile,
  resetPassword,
} from '../services/users';
import { isUniqueViolation } from '../db/tx';
import { linkInviter } from '../services/referrals';
import { liveSetting } from '../services/live-settings';
import { verifyWechat } from '../services/wechat';
import { filePath, storeFile } from '../services/uploads';

const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
const TOO_FAST_MSG = '登录请求过于频繁，请稍后再试';
/**
 * Checked against when there is no user or the user has no password. Even a match would not sign
 * anyone in, as passwordLogin also requires a user with a stored hash.
 */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * One shape serves both login types, so the fields of the type not chosen may be blank. The login
 * functions therefore refuse blanks themselves.
 */
const loginBody = object({
  login_type: oneOf(['3', '4'], {
    label: '登录方式',
    required: '请选择登录方式',
    invalid: '不支持的登录方式',
  }),
  mobile: optional(text({ label: '手机号', trim: true, max: 20 }), ''),
  password: text({ label: '密码', allowEmpty: true, max: 64, invalid: '手机号或密码错误' }),
  openid: optional(text({ label: 'openid', trim: true, max: 128, invalid: '微信授权失败，请重试' }), ''),
  access_token: optional(
    text({ label: 'access_token', trim: true, max: 512, invalid: '微信授权失败，请重试' }),
    '',
  ),
});

// Fields and checks in the order the registration form checks them, with its messages.
const mobilePasswordShape = {
  mobile: mobileField(),
  verification_code: text({
    label: '验证码',
    trim: true,
    required: '请输入验证码',
    pattern: /^\d{4,8}$/,
    invalid: '验证码错误',
  }),
  password: text({
    label: '密码',
    required: '密码的长度在6-12位',
    min: 6,
    max: 12,
    invalid: '密码的长度在6-12位',
  }),
  pwd: text({ label: '确认密码', required: '请再次输入密码', min: 6, max: 12, invalid: '请再次输入密码' }),
};
/**
 * Shared by binding and password reset. Registration spreads the same fields and adds its
 * invitation code.
 */
export const mobilePasswordBody = object(mobilePasswordShape);
// Registration through an invitation link carries the inviter's code; a wrong one links nobody.
const registerBody = object({
  ...mobilePasswordShape,
  invite: optional(text({ label: '邀请码', trim: true, max: 32 }), ''),
});

const logoutBody = object({
  all: optional(oneOf(['0', '1'], { label: 'all' }), '0'),
});

const smsBody = object({
  mobile: mobileField(),
  type: optional(text({ label: 'type', max: 20 })),
  sms_type: optional(text({ label: 'sms_type', max: 10 })),
});

/**
 * Counts the refusal in the metrics under the limit's name and builds the reply, so a limited
 * login can't be refused uncounted.
 */
function limitedBy(limit: string, msg: string) {
  rateLimited(limit);
  return refuse(msg);
}

async function passwordLogin(mobile: string, password: string, ctx: OpContext) {
  if (!isMobileNumber(mobile)) return refuse('请输入正确的手机号');
  const client = ctx.request.ip;
  if (await isLocked(ctx.db, mobile, client, ctx.clock.now())) return limitedBy('login_lock', LOCKED_MSG);
  // A blank password is refused before a check is begun, so it is not recorded as a failure.
  if (password === '') return refuse('请输入密码');
  // Pairs with endCheck in the finally below. It stays outside the try because a refused start has
  // nothing to end.
  if (!beginCheck(mobile, client)) return limitedBy('login_rate', TOO_FAST_MSG);
  let user: Awaited<ReturnType<typeof findUserByMobile>>;
  let version: number;
  let matches: boolean;
  try {
    // A second limit, held in the database. Being inside the try, its refusal still ends the check
    // begun above.
    if (!(await claimCheck(ctx.db, mobile, ctx.clock.now()))) return limitedBy('login_rate', TOO_FAST_MSG);
    user = await findUserByMobile(ctx.db, mobile);
    // Read before the slow hash check and handed to createSession, which gives no token if the
    // password was reset meanwhile. The 0 is never used, since an unknown user is refused first.
    version = user ? await credentialVersion(ctx.db, user.id) : 0;
    // Unknown numbers cost the same time as wrong passwords.
    matches = await verifyPassword(password, user?.password_hash || DUMMY_HASH);
  } finally {
    endCheck(mobile, client);
  }
  // An unknown number, an account without a password and a wrong password share one reply, so the
  // caller can't tell which it was.
  if (!user || !user.password_hash || !matches) {
    ctx.log.info(`failed password login for ${maskMobile(mobile)}`);
    // Counted only now that the check failed: a right password never counts against anyone.
    const locked = await recordFailure(ctx.db, mobile, client, ctx.clock.now());
    return refuse(locked ? LOCKED_MSG : '手机号或密码错误');
  }
  await clearFailures(ctx.db, mobile, client);
  const token = await createSession(ctx.db, user.id, ctx.clock.now(), ctx.settings.tokenTtlDays, version);
  // The password was reset while this one was being checked.
  if (!token) return refuse('手机号或密码错误');
  return ok(token, '登录成功');
}

async function wechatLogin(openid: string, accessToken: string, ctx: OpContext) {
  if (!openid || !accessToken) return refuse('微信授权失败，请重试');
  const now = ctx.clock.now();
  // From here on only the openid that the verification returns is used, not the one the caller
  // sent.
  const verified = await verifyWechat({ db: ctx.db, settings: ctx.settings, now }, openid, accessToken);
  if (!verified) return refuse('微信授权已失效，请重新授权');
  let user = await findUserByOpenid(ctx.db, verified.openid);
  if (!user) {
    // Nickname and avatar are taken at the first sign-in only; an existing account keeps its own.
    const avatar = verified.avatarSvg
      ? filePath(await storeFile(ctx.settings, verified.avatarSvg, 'svg'))
      : '';
    try {
      await createUser(ctx.db, { username: verified.nickname, avatar, wxopenid: verified.openid, now });
    } catch (error) {
      // A second sign-in racing the first one created the account already.
      if (!isUniqueViolation(error)) throw error;
    }
    // Read again whether this request or a racing one created the account, so both end up signed
    // in to the same one.
    user = await findUserByOpenid(ctx.db, verified.openid);
    if (!user) return refuse('微信登录失败，请重试');
  }
  const token = await createSession(ctx.db, user.id, now, ctx.settings.tokenTtlDays);
  return token ? ok(token, '登录成功') : refuse('微信登录失败，请重试');
}

/**
 * Returns the refusal itself, or null when the passwords agree, so handlers can pass it straight
 * on. They call it first, before a mistyped repeat could use up the SMS code.
 */
export function passwordsDiffer(body: { password: string; pwd: string }) {
  return body.password !== body.pwd ? refuse('两次输入的密码不一样') : null;
}

export const loginOps = [
  defineOp('login', {
    auth: false,
    body: loginBody,
    handler: (body, ctx) =>
      body.login_type === '4'
        ? passwordLogin(body.mobile, body.password, ctx)
        : wechatLogin(body.openid, body.access_token, ctx),
  }),

  defineOp('logout', {
    auth: true,
    body: logoutBody,
    handler: async (body, ctx) => {
      // '1' acts on the whole account through its credential version; the default '0' ends only
      // the session this request came with.
      if (body.all === '1') await bumpCredentials(ctx.db, ctx.userId);
      else await revokeSession(ctx.db, callerToken(ctx));
      return ok(null, '退出成功');
    },
  }),

  defineOp('shenhe', {
    auth: false,
    handler: async (_b, ctx) => ok({ status: await liveSetting(ctx.db, ctx.settings, 'shenheStatus') }),
  }),

  defineOp('sms_verification_code', {
    auth: false,
    body: smsBody,
    handler: async (body, ctx) => {
      const sent = await sendSmsCode(
        { db: ctx.db, settings: ctx.settings, now: ctx.clock.now(), log: ctx.log, client: ctx.request.ip },
        body.mobile,
        body.type || undefined,
      );
      // The limit is recognised by the wording of the message. Rewording it without 频繁 or 上限 would
      // stop these refusals from being counted.
      if (!sent.ok && /频繁|上限/.test(sent.msg)) rateLimited('sms');
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg);
    },
  }),

  defineOp('phone_register', {
    auth: false,
    body: registerBody,
    handler: async (body, ctx) => {
      const differ = passwordsDiffer(body);
      if (differ) return differ;
      if (await findUserByMobile(ctx.db, body.mobile)) return refuse('该手机号已注册，请直接登录');
      // useSmsCode returns a message when the code is refused and nothing when it is accepted. It
      // comes after the lookup, so a number already registered doesn't spend its code.
      const wrongCode = await useSmsCode(ctx.db, ctx.clock.now(), body.mobile, body.verification_code);
      if (wrongCode) return refuse(wrongCode);
      const passwordHash = await hashPassword(body.password);
      try {
        const id = await createUser(ctx.db, {
          username: `用户${body.mobile.slice(-4)}`,
          mobile: body.mobile,
          passwordHash,
          now: ctx.clock.now(),
        });
        if (body.invite) await linkInviter(ctx.db, id, body.invite);
      } catch (error) {
        // Two registrations of one number can both pass the lookup above; the slower one lands
        // here and gets the same answer.
        if (isUniqueViolation(error)) return refuse('该手机号已注册，请直接登录');
        throw error;
      }
      return ok(null, '注册成功');
    },
  }),

  defineOp('bangMoblie', {
    auth: true,
    body: mobilePasswordBody,
    handler: async (body, ctx) => {
      const differ = passwordsDiffer(body);
      if (differ) return differ;
      const user = await findUser(ctx.db, ctx.userId);
      if (!user) return refuse('用户不存在');
      // This only binds a first number; it doesn't replace one.
      if (user.mobile) return refuse('该账号已绑定手机号');
      const owner = await findUserByMobile(ctx.db, body.mobile);
      if (owner) return refuse('该手机号已被其他账号使用');
      const wrongCode = await useSmsCode(ctx.db, ctx.clock.now(), body.mobile, body.verification_code);
      if (wrongCode) return refuse(wrongCode);
      const passwordHash = await hashPassword(body.password);
      try {
        // False means the account got a number after the check above, while a unique violation
        // means another account took this number.
        if (!(await bindMobile(ctx.db, user.id, body.mobile, passwordHash)))
          return refuse('该账号已绑定手机号');
      } catch (error) {
        if (isUniqueViolation(error)) return refuse('该手机号已被其他账号使用');
        throw error;
      }
      return ok(null, '绑定成功');
    },
  }),

  defineOp('findpwd', {
    auth: false,
    body: mobilePasswordBody,
    handler: async (body, ctx) => {
      const differ = passwordsDiffer(body);
      if (differ) return differ;
      const user = await findUserByMobile(ctx.db, body.mobile);
      if (!user) return refuse('该手机号未注册');
      const wrongCode = await useSmsCode(ctx.db, ctx.clock.now(), body.mobile, body.verification_code);
      if (wrongCode) return refuse(wrongCode);
      const passwordHash = await hashPassword(body.password);
      // A login still checking the old password gets no session after this. The caller isn't
      // signed in here either and logs in with the new password.
      await resetPassword(ctx.db, user.id, body.mobile, passwordHash);
      return ok(null, '修改成功');
    },
  }),
];
