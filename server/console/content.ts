/*
 * Defines the console operations on content lists, texts, recommendations and live settings. An
 * operation pairs a handler with a parser for its body where it takes input; the handler prepares
 * the values and calls a service, passing a sink from auditOf so that the service can report the
 * change for the audit. Saving a setting works differently: its handler opens the transaction
 * itself, reads the settings before and after, and writes the audit row. Refusals found while
 * preparing are returned with refuse, while those of the services are thrown.
 */
import { contentKinds, contentTextKeys } from '../../contract/console/records/content';
import type { ConsoleSettingName, ConsoleSettings } from '../../contract/console/records/content';
import { inTransaction } from '../db/tx';
import { ok, refuse } from '../ops/reply';
import { object, oneOf, optional, text, type Field } from '../ops/validate';
import {
  contentList,
  contentTexts,
  deleteContent,
  plainTextKeys,
  recommendations,
  saveContent,
  saveContentText,
  setRecommended,
} from '../services/console-content';
import { liveSettings, storeLiveSetting, type LiveSettings } from '../services/live-settings';
import { writeAudit } from './audit';
import { auditOf, cleanRich, storedPicture } from './catalogue';
import { defineConsoleOp, type ConsoleContext } from './define';
import { anyValue, fieldsRecord, flag, recordId } from './fields';
import { contentKindShapes, parseContentFields } from './content-kinds';

/**
 * Lets only known kinds through, so the handlers can look up contentKindShapes[b.kind] without
 * checking for a missing shape.
 */
const kind = oneOf(contentKinds, { label: '内容类型' });

/**
 * Builds the record used both for the reply and for the audit's before and after. The fee becomes
 * a string, 12.5 to '12.5', the form in which the editor sends it back.
 */
function settingsRecord(live: LiveSettings): ConsoleSettings {
  return {
    shopScale: String(live.shopScale),
    payee: live.payee,
    android: live.android,
    ios: live.ios,
    shenheStatus: live.shenheStatus,
  };
}

const webAddress = (label: string) =>
  text({
    label,
    trim: true,
    max: 500,
    pattern: /^https?:\/\/[^\s]+$/i,
    invalid: `${label}须以 http:// 或 https:// 开头`,
  });
/**
 * One form for both platforms. The version is one to four groups of digits, so '7' and '1.0.25'
 * pass while 'v1' does not.
 */
const edition = object({
  edition: text({
    label: '版本号',
    trim: true,
    max: 20,
    pattern: /^\d+(\.\d+){0,3}$/,
    invalid: '版本号格式不正确，如 1.0.25',
  }),
  url: webAddress('下载地址'),
});

/** Each live setting's form, with the messages operators see. */
const settingFields: { [N in ConsoleSettingName]: Field<unknown> } = {
  shopScale: text({
    label: '服务费比例',
    trim: true,
    pattern: /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/,
    invalid: '服务费比例须为0到100之间的数，最多两位小数',
  }),
  payee: object({
    name: text({ label: '收款方名称', trim: true, max: 40, invalid: '收款方名称最多40字' }),
    account: text({ label: '收款账号', trim: true, max: 80, invalid: '收款账号最多80字' }),
    codeImage: optional(text({ label: '收款码图片', trim: true, max: 500 }), ''),
  }),
  android: edition,
  ios: edition,
  shenheStatus: oneOf(['0', '1'] as const, { label: '审核模式', invalid: '审核模式须为0或1' }),
};

/**
 * Turns a parsed form value into the type that is stored: '12.5' becomes 12.5. Call it only after
 * the setting's own field has accepted the value, since that pattern is what keeps Number from
 * giving NaN.
 */
function liveValue(
  ctx: ConsoleContext,
  name: ConsoleSettingName,
  parsed: unknown,
): LiveSettings[typeof name] {
  switch (name) {
    case 'shopScale':
      return Number(parsed);
    case 'shenheStatus':
      return Number(parsed);
    case 'payee': {
      const p = parsed as LiveSettings['payee'];
      // storedPicture throws for an address it does not accept. Nothing catches that here, so the
      // save ends before any transaction is opened.
      return { ...p, codeImage: storedPicture(ctx, p.codeImage) };
    }
    // Both app versions arrive here, already in their stored shape. The cast hides a mismatch from
    // the type checker, so a new setting that needs converting must get its own case.
    default:
      return parsed as LiveSettings['android'];
  }
}

export const contentConsoleOps = [
  defineConsoleOp('contentList', {
    body: object({ kind }),
    handler: async (b, ctx) => ok(await contentList(ctx.db, contentKindShapes[b.kind])),
  }),

  defineConsoleOp('contentSave', {
    body: object({ kind, id: recordId('内容', true), fields: fieldsRecord }),
    handler: async (b, ctx) => {
      const parsed = parseContentFields(b.kind, b.fields, {
        storedPicture: (address) => {
          // The catalogue's storedPicture throws where ContentTools promises null. Translating it
          // lets parseContentFields answer with its own message.
          try {
            return storedPicture(ctx, address);
          } catch {
            return null;
          }
        },
        cleanRich: (html) => cleanRich(ctx, html),
      });
      if (!parsed.ok) return refuse(parsed.msg);
      // Id 0 stands for a new row: an article saved with 0 is audited as content.article.add, with
      // any other id as content.article.edit.
      const action = `content.${b.kind}.${b.id === 0 ? 'add' : 'edit'}`;
      const row = await saveContent(
        ctx.db,
        contentKindShapes[b.kind],
        b.id,
        parsed.values,
        ctx.clock.now(),
        auditOf(ctx, action, b.kind),
      );
      return ok(row, '已保存');
    },
  }),

  defineConsoleOp('contentDelete', {
    body: object({ kind, id: recordId('内容', false) }),
    handler: async (b, ctx) => {
      await deleteContent(
        ctx.db,
        contentKindShapes[b.kind],
        b.id,
        auditOf(ctx, `content.${b.kind}.delete`, b.kind),
      );
      return ok(null, '已删除');
    },
  }),

  defineConsoleOp('contentTexts', {
    handler: async (_b, ctx) => ok(await contentTexts(ctx.db)),
  }),

  defineConsoleOp('contentSaveText', {
    body: object({
      key: oneOf(contentTextKeys, { label: '文本' }),
      value: optional(text({ label: '内容', max: 200_000, invalid: '内容过长' }), ''),
    }),
    handler: async (b, ctx) => {
      // Plain keys are trimmed and kept as typed; the others hold HTML and must be cleaned before
      // they are stored.
      const value = plainTextKeys.includes(b.key) ? b.value.trim() : cleanRich(ctx, b.value);
      // Spreading counts code points, so an emoji that takes two units in length counts as one.
      // 500 characters pass, 501 are refused.
      if (plainTextKeys.includes(b.key) && [...value].length > 500) return refuse('内容最多500字');
      const saved = await saveContentText(
        ctx.db,
        b.key,
        value,
        auditOf(ctx, `content.text.${b.key}`, 'text'),
      );
      return ok(saved, '已保存');
    },
  }),

  defineConsoleOp('contentRecommendations', {
    body: object({
      kind: oneOf(['shop', 'product'] as const, { label: '推荐类型' }),
      keyword: optional(text({ label: '名称', trim: true, max: 40, invalid: '搜索内容过长' }), ''),
    }),
    handler: async (b, ctx) => ok(await recommendations(ctx.db, b.kind, b.keyword)),
  }),

  defineConsoleOp('contentRecommend', {
    body: object({
      kind: oneOf(['shop', 'product'] as const, { label: '推荐类型' }),
      id: recordId('推荐对象', false),
      recommended: flag('是否推荐'),
    }),
    handler: async (b, ctx) => {
      const action = `content.recommend.${b.kind}.${b.recommended === 1 ? 'on' : 'off'}`;
      const after = await setRecommended(ctx.db, b.kind, b.id, b.recommended, auditOf(ctx, action, b.kind));
      return ok(after, b.recommended === 1 ? '已推荐' : '已取消推荐');
    },
  }),

  defineConsoleOp('contentSettings', {
    handler: async (_b, ctx) => ok(settingsRecord(await liveSettings(ctx.db, ctx.settings))),
  }),

  defineConsoleOp('contentSaveSetting', {
    body: object({
      name: oneOf(Object.keys(settingFields) as ConsoleSettingName[], { label: '设置项' }),
      value: anyValue,
    }),
    handler: async (b, ctx) => {
      // The body accepts any value because its form depends on the name; this second parse is the
      // one that checks it.
      const parsed = settingFields[b.name].parse(b.value);
      if (!parsed.ok) return refuse(parsed.msg);
      const value = liveValue(ctx, b.name, parsed.value);
      const saved = await inTransaction(ctx.db, async (trx) => {
        // Must be read before the store, and through trx, to give the audit the state this change
        // replaces.
        const before = settingsRecord(await liveSettings(trx, ctx.settings));
        await storeLiveSetting(trx, b.name, value as never);
        // Read again rather than built from the input, so the reply and the audit show the setting
        // as it now reads from the store.
        const after = settingsRecord(await liveSettings(trx, ctx.settings));
        // Written through the same trx as the setting, so a failure here rolls the setting back
        // too.
        await writeAudit(
          trx,
          {
            operatorId: ctx.operator.id,
            action: `settings.${b.name}`,
            target: 'setting',
            targetId: b.name,
            before: before[b.name],
            after: after[b.name],
            reason: '',
          },
          ctx.clock.now(),
        );
        return after;
      });
      return ok(saved, '已保存');
    },
  }),
];
