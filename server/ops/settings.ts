/*
 * Defines the operations with which signed-in users change their password, mobile number, WeChat
 * binding and profile, and the public reads of the logo and the about texts. A body is first
 * parsed by its field rules, then the handler passes the caller's id, the database and, where time
 * matters, the current time to a service. A Refusal from the service becomes a reply with code 0,
 * while other errors pass through. Changing the number can take two calls: checkOldMobile gives a
 * ticket that changeMobile accepts in place of the old number's code.
 */
import { callerToken, defineOp, type SignedInContext } from './registry';
import { ok, refuse } from './reply';
import { Refusal } from '../lib/refusal';
import { mobileField, object, optional, text, type Field } from './validate';
import { mobilePasswordBody, passwordsDiffer } from './login';
import { bindWechat, changeMember, changeMobile, changePassword } from '../services/account-settings';
import { fileOrigins, storedImagePath } from '../services/stored-images';
import { findUser } from '../services/users';
import { proveOldMobile } from '../services/mobile-proofs';
import { siteText, type SiteTextKey } from '../services/support';
import { absoluteUrl } from '../lib/base-url';
import type { OperationName } from '../../contract/operations';

/**
 * Four to eight digits after trimming. A malformed code gets the wording of a wrong one; the
 * parameter only changes the message for a missing code.
 */
const codeField = (required = '请输入验证码') =>
  text({ label: '验证码', trim: true, required, pattern: /^\d{4,8}$/, invalid: '验证码错误' });

/**
 * Neither proof of the old number is demanded here: both default to an empty text, and
 * changeMobile decides whether the code or the ticket will do.
 */
const mobileBody = object({
  mobile: mobileField(),
  verification_code: codeField(),
  old_mobile: mobileField('原手机号'),
  old_code: optional(codeField('请输入原手机号的验证码'), ''),
  old_ticket: optional(text({ label: 'old_ticket', trim: true, max: 64, allowEmpty: true }), ''),
});

const oldMobileBody = object({
  mobile: mobileField(),
  verification_code: codeField(),
});

const wechatBody = object({
  openid: text({ label: 'openid', trim: true, max: 128, required: '微信授权失败，请重试' }),
  access_token: text({ label: 'access_token', trim: true, max: 512, required: '微信授权失败，请重试' }),
});

/** A field that may be left out; unlike `optional`, an empty text is a value (a cleared nickname). */
const unlessLeftOut = <T>(field: Field<T>): Field<T | undefined> => ({
  // Null and undefined both become undefined, meaning leave it alone; an empty text goes on to the
  // field's own rules and stays an empty text.
  parse: (raw) => (raw === undefined || raw === null ? { ok: true, value: undefined } : field.parse(raw)),
});

// A field left out stays as it is; a request with neither changes nothing and is refused.
const memberBody = object({
  avatar: unlessLeftOut(text({ label: '头像', trim: true, allowEmpty: true, max: 500 })),
  username: unlessLeftOut(
    text({ label: '用户昵称', trim: true, allowEmpty: true, max: 20, invalid: '昵称不能超过20个字' }),
  ),
});

/** Runs a service step and turns its Refusal into the reply. */
async function refusing(step: () => void | Promise<void>, msg: string) {
  try {
    // The await must stay inside the try, or the rejection of an async step would escape the
    // catch.
    await step();
    return ok(null, msg);
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.msg);
    throw error;
  }
}

/**
 * The avatar to store: unchanged, removed, or a picture this server stored. Any other address
 * is refused, so an account cannot be made to show a picture from somewhere else.
 */
async function avatarToStore(ctx: SignedInContext, avatar: string): Promise<string | null> {
  const current = (await findUser(ctx.db, ctx.userId))?.avatar ?? '';
  // The client may send the avatar back as stored or as the full address it was shown. Either way
  // the stored form is returned: with `/files/a.png` stored, its absolute address gives
  // `/files/a.png` again, and an empty text stays empty.
  if (avatar === '' || avatar === current || avatar === absoluteUrl(ctx.baseUrl, current))
    return avatar && current;
  // Null means the address is not acceptable, which changeMember turns into a refusal.
  return storedImagePath(ctx.settings, avatar, fileOrigins(ctx.settings, ctx.baseUrl));
}

const infoOp = (
  name: Extract<OperationName, 'getPtjs' | 'getZgzs' | 'getYsxy' | 'getFwxy'>,
  key: SiteTextKey,
) =>
  defineOp(name, { auth: false, handler: async (_b, ctx) => ok({ content: await siteText(ctx.db, key) }) });

export const settingsOps = [
  defineOp('changePwd', {
    auth: true,
    body: mobilePasswordBody,
    handler: (body, ctx) => {
      // passwordsDiffer gives a ready reply or nothing. Answering before changePassword runs means
      // a typing slip cannot use up the code.
      const differ = passwordsDiffer(body);
      if (differ) return differ;
      return refusing(
        () =>
          changePassword(ctx.db, ctx.clock.now(), ctx.userId, {
            mobile: body.mobile,
            code: body.verification_code,
            password: body.password,
            currentToken: callerToken(ctx),
          }),
        '修改完成',
      );
    },
  }),

  defineOp('changeMobile', {
    auth: true,
    body: mobileBody,
    handler: (body, ctx) =>
      refusing(
        () =>
          changeMobile(ctx.db, ctx.clock.now(), ctx.userId, {
            mobile: body.mobile,
            code: body.verification_code,
            oldMobile: body.old_mobile,
            oldCode: body.old_code,
            currentToken: callerToken(ctx),
            oldTicket: body.old_ticket,
          }),
        '修改成功',
      ),
  }),

  defineOp('checkOldMobile', {
    auth: true,
    body: oldMobileBody,
    // Not run through refusing, which answers with null data, because this reply has to carry the
    // ticket.
    handler: async (body, ctx) => {
      try {
        const ticket = await proveOldMobile(ctx.db, ctx.clock.now(), ctx.userId, {
          mobile: body.mobile,
          code: body.verification_code,
        });
        return ok({ ticket }, '验证成功');
      } catch (error) {
        if (error instanceof Refusal) return refuse(error.msg);
        throw error;
      }
    },
  }),

  defineOp('bdWx', {
    auth: true,
    body: wechatBody,
    handler: (body, ctx) =>
      refusing(
        () =>
          bindWechat(
            { db: ctx.db, settings: ctx.settings, now: ctx.clock.now() },
            ctx.userId,
            body.openid,
            body.access_token,
          ),
        '绑定成功',
      ),
  }),

  defineOp('changeMember', {
    auth: true,
    body: memberBody,
    handler: async (body, ctx) => {
      if (body.avatar === undefined && body.username === undefined) return refuse('请填写要修改的资料');
      // Three outcomes are kept apart: undefined leaves the avatar alone, an empty text removes it
      // and null refuses it.
      const avatar = body.avatar === undefined ? undefined : await avatarToStore(ctx, body.avatar);
      // Refusing before the service is called means a bad avatar also stops the nickname sent with
      // it, so no half of the request is stored.
      if (avatar === null) return refuse('头像图片无效，请重新上传');
      return refusing(
        () => changeMember(ctx.db, ctx.userId, { username: body.username, avatar }),
        '修改成功',
      );
    },
  }),

  defineOp('getLogo', {
    auth: false,
    handler: async (_b, ctx) => {
      const logo = await siteText(ctx.db, 'logo');
      // Without a logo the reply is an empty text, not a bare base address that leads to no
      // picture.
      return ok(logo ? absoluteUrl(ctx.baseUrl, logo) : '');
    },
  }),

  infoOp('getPtjs', 'ptjs'),
  infoOp('getZgzs', 'zgzs'),
  infoOp('getYsxy', 'ysxy'),
  infoOp('getFwxy', 'fwxy'),
];
