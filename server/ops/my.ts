/*
 * Declares operations that answer the service phone, the Android and iOS editions and the
 * signed-in user's own record. The first three work without a sign-in; the editions go through
 * `liveSetting` with the database at hand. The user record first settles a payment the user may be
 * returning from.
 */
import { settleWhenBack } from '../providers/settle';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { findUser, userInfoRecord } from '../services/users';
import { liveSetting } from '../services/live-settings';

export const myOps = [
  defineOp('getKfdh', { auth: false, handler: (_b, ctx) => ok(ctx.settings.servicePhone) }),

  defineOp('getEdition', {
    auth: false,
    handler: async (_b, ctx) => {
      const { edition, url } = await liveSetting(ctx.db, ctx.settings, 'android');
      return ok({ edition, url });
    },
  }),

  defineOp('getIosEdition', {
    auth: false,
    handler: async (_b, ctx) => {
      const { edition, url } = await liveSetting(ctx.db, ctx.settings, 'ios');
      return ok({ edition, url });
    },
  }),

  defineOp('get_userinfo', {
    auth: true,
    handler: async (_b, ctx) => {
      // Back from a provider's cashier with a membership whose notification has not come yet.
      await settleWhenBack(ctx, ctx.userId, ctx.clock.now());
      // Read after the settling, so that the record shows what it changed.
      const user = await findUser(ctx.db, ctx.userId);
      return user
        ? ok(await userInfoRecord(ctx.db, user, ctx.clock.now(), ctx.baseUrl))
        : refuse('用户不存在');
    },
  }),
];
