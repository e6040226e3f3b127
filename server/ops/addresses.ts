/*
 * Defines the signed-in operations on a user's delivery addresses and pickup contacts. Each body
 * schema trims and checks the input, then the handler passes the signed-in user's id, never one
 * from the body, to the storage service and wraps the result in a reply. Both kinds of record
 * share the same save and delete functions, told apart by table name. Saving covers adding and
 * editing: id 0 adds, another id edits.
 */
import {
  deleteAllContacts,
  deleteRecord,
  listAddresses,
  listContacts,
  saveRecord,
} from '../services/addresses';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, MOBILE_NUMBER, object, optional, text, type Field } from './validate';

/**
 * The default flag as the app sends it: "'1'" (quote, digit, quote), plain 1/0, "true"/"false"
 * or a boolean. Anything else counts as off.
 */
export function readFlag(raw: unknown): 0 | 1 {
  // Real booleans and numbers are settled first, so the text handling below sees strings only;
  // null, objects and other numbers read as off.
  if (raw === true || raw === 1) return 1;
  if (typeof raw !== 'string') return 0;
  // Strips one pair of quotes, and only if both ends match: "'1'" becomes 1 and gives 1, while a 1
  // with a quote on one side keeps it and gives 0. The second trim removes spaces that stood
  // inside the quotes.
  const plain = raw
    .trim()
    .replace(/^(['"])(.*)\1$/, '$2')
    .trim();
  return plain === '1' || plain === 'true' ? 1 : 0;
}

/**
 * Parsing cannot fail, so a strange or absent flag never refuses the whole form; it is saved as 0.
 */
const flag: Field<0 | 1> = { parse: (raw) => ({ ok: true, value: readFlag(raw) }) };

/**
 * The lower bound is 0, not 1, because 0 is the id of a record still to be created; leaving the id
 * out means the same.
 */
const idOrNew = (label: string) => optional(int({ label, min: 0, invalid: `${label}不正确` }), 0);

const addressBody = object({
  id: idOrNew('地址'),
  username: text({
    label: '称呼',
    trim: true,
    max: 20,
    required: '请填写对您的称呼',
    invalid: '称呼最多20个字',
  }),
  mobile: text({
    label: '联系电话',
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请填写您的联系电话',
    invalid: '手机号码不正确',
  }),
  city: text({
    label: '服务地址',
    trim: true,
    max: 120,
    required: '请选择服务地址',
    invalid: '服务地址过长',
  }),
  address: text({
    label: '详细门牌',
    trim: true,
    max: 120,
    required: '请填写详细门牌',
    invalid: '详细门牌过长',
  }),
  info: flag,
});

const contactBody = object({
  id: idOrNew('联系人'),
  username: text({
    label: '联系人',
    trim: true,
    max: 20,
    required: '请输入联系人姓名',
    invalid: '联系人姓名最多20个字',
  }),
  mobile: text({
    label: '联系电话',
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请输入联系人的手机号',
    invalid: '手机号码不正确',
  }),
  default: flag,
});

/**
 * Unlike saving, deleting needs an existing record, so the id is required and starts at 1.
 */
const delBody = (label: string) =>
  object({ id: int({ label, min: 1, required: `请选择${label}`, invalid: `${label}不正确` }) });

export const addressOps = [
  defineOp('getAddress', {
    auth: true,
    handler: async (_b, ctx) => ok(await listAddresses(ctx.db, ctx.userId)),
  }),

  defineOp('addAddress', {
    auth: true,
    body: addressBody,
    handler: async (b, ctx) => {
      // What remains in fields is username, mobile, city and address, the columns to write. The id
      // and the default flag travel separately because they steer the save.
      const { id, info, ...fields } = b;
      const saved = await saveRecord(
        ctx.db,
        'delivery_addresses',
        ctx.userId,
        id,
        fields,
        info,
        ctx.clock.now(),
      );
      // Tests the id that was sent, not the saved one, which is a real id in both cases.
      return ok({ id: saved }, id === 0 ? '添加成功' : '修改成功');
    },
  }),

  defineOp('delAddress', {
    auth: true,
    body: delBody('地址'),
    handler: async (b, ctx) => {
      // The user id goes along with the record id, so another user's address gets the same refusal
      // as one that does not exist.
      const gone = await deleteRecord(ctx.db, 'delivery_addresses', ctx.userId, b.id);
      return gone ? ok(null, '删除成功') : refuse('地址不存在');
    },
  }),

  defineOp('getLxr', { auth: true, handler: async (_b, ctx) => ok(await listContacts(ctx.db, ctx.userId)) }),

  defineOp('addLxr', {
    auth: true,
    body: contactBody,
    handler: async (b, ctx) => {
      // default is a reserved word and cannot name a variable, hence the renaming.
      const { id, default: isDefault, ...fields } = b;
      const saved = await saveRecord(
        ctx.db,
        'pickup_contacts',
        ctx.userId,
        id,
        fields,
        isDefault,
        ctx.clock.now(),
      );
      return ok({ id: saved }, id === 0 ? '添加成功' : '修改成功');
    },
  }),

  defineOp('delLxr', {
    auth: true,
    body: delBody('联系人'),
    handler: async (b, ctx) => {
      const gone = await deleteRecord(ctx.db, 'pickup_contacts', ctx.userId, b.id);
      return gone ? ok(null, '删除成功') : refuse('联系人不存在');
    },
  }),

  defineOp('delAllLxr', {
    auth: true,
    handler: async (_b, ctx) => {
      // The result is not examined, so clearing an already empty list also answers with success.
      await deleteAllContacts(ctx.db, ctx.userId);
      return ok(null, '已清空');
    },
  }),
];
