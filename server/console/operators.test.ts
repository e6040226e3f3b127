/*
 * Drives the console's operator administration and its audit log through the HTTP operations, then
 * reads the database to see what each call left there. Administrative calls go through consoleCall
 * with the cookies in `admin`; consoleSignIn takes both real steps where a password, a code or a
 * lock is what is being tested. The server, the administrator's session and id are shared
 * variables refilled before each test, so no test sees the rows of another.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { inTransaction } from '../db/tx';
import { writeAudit } from './audit';
import { consoleCall, consoleSignIn, sessionOf, type ConsoleCookies } from './test-support';
import { DEMO_OPERATOR_PASSWORD } from './demo-operators';
import type { AuditPage, OperatorCredentials, OperatorSummary } from '../../contract/console/records';

let s: TestServer;
let admin: ConsoleCookies;
let adminId: number;
beforeEach(async () => {
  s = await startTestServer();
  // sessionOf starts the session without signing in and without an audit row, which the exact row
  // counts further down rely on.
  admin = await sessionOf(s, 'admin');
  adminId = Number(await s.value('SELECT id FROM operators WHERE name = ?', ['admin']));
});
afterEach(() => s.close());

const idOf = async (name: string) => Number(await s.value('SELECT id FROM operators WHERE name = ?', [name]));
/**
 * The highest id is the latest row, so this has to be read straight after the operation under
 * test; another audited call in between would be read instead.
 */
const lastAudit = () =>
  s.row<Record<string, unknown>>(
    'SELECT operator_id, action, target, target_id, before_json, after_json FROM console_audit ORDER BY id DESC LIMIT 1',
  );

describe('adding an operator', () => {
  test('answers a one-time password and a second factor once, and records who added whom', async () => {
    const added = await consoleCall<OperatorCredentials>(
      s,
      'operatorAdd',
      { name: 'wangfang', roles: ['客服', '审核'] },
      admin,
    );
    expect(added.code).toBe(1);
    // The secret is base32, hence the letters A to Z and digits 2 to 7.
    expect(added.data.totpUri).toMatch(/^otpauth:\/\/totp\/.*wangfang\?secret=[A-Z2-7]+/);
    const row = await s.row<{ password_hash: string; must_change_password: number }>(
      'SELECT password_hash, must_change_password FROM operators WHERE name = ?',
      ['wangfang'],
    );
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    // The reply carries the password in the clear, while the row may hold only its hash.
    expect(row!.password_hash).not.toContain(added.data.oneTimePassword);
    expect(row!.must_change_password).toBe(1);
    const audit = await lastAudit();
    expect(audit).toMatchObject({
      operator_id: adminId,
      action: 'operator.add',
      target: 'operator',
      before_json: null,
    });
    // Sent as 客服, 审核 but logged as 审核, 客服: roles are put in a fixed order, and toMatchObject
    // compares arrays element by element.
    expect(JSON.parse(String(audit!.after_json))).toMatchObject({
      name: 'wangfang',
      roles: ['审核', '客服'],
    });
    // Audit rows cannot be changed or removed later, so a password or secret written into one
    // would stay there.
    expect(String(audit!.after_json)).not.toContain(added.data.oneTimePassword);
    expect(String(audit!.after_json)).not.toContain(added.data.totpSecret);
  });

  // The cases are a name already taken, a name outside the allowed form, no role at all and an
  // unknown role. The message shows which check refused the body.
  test.each([
    [{ name: 'admin', roles: ['客服'] }, '该用户名已存在'],
    [{ name: '张三', roles: ['客服'] }, '用户名须为3到32位字母、数字或._-，以字母开头'],
    [{ name: 'zhangsan', roles: [] }, '请至少选择一个角色'],
    [{ name: 'zhangsan', roles: ['老板'] }, '角色不正确'],
  ])('refuses %j: %s, and records nothing', async (body, msg) => {
    const before = await s.value('SELECT COUNT(*) FROM console_audit');
    expect(await consoleCall(s, 'operatorAdd', body, admin)).toMatchObject({ code: 0, msg });
    expect(await s.value('SELECT COUNT(*) FROM console_audit')).toBe(before);
  });
});

describe('changing an operator', () => {
  test('new roles take effect on their next operation, with the roles before and after in the log', async () => {
    const kefu = await sessionOf(s, 'kefu');
    expect((await consoleCall(s, 'operatorList', {}, kefu)).code).toBe(403);
    const changed = await consoleCall<OperatorSummary>(
      s,
      'operatorSetRoles',
      { id: await idOf('kefu'), roles: ['客服', '管理员'] },
      admin,
    );
    expect(changed.data.roles).toEqual(['客服', '管理员']);
    // The same cookies that got 403 now pass without a new sign-in, so roles are looked up for the
    // call and not fixed when the session starts.
    expect((await consoleCall(s, 'operatorList', {}, kefu)).code).toBe(1);
    const audit = await lastAudit();
    expect(JSON.parse(String(audit!.before_json)).roles).toEqual(['客服']);
    expect(JSON.parse(String(audit!.after_json)).roles).toEqual(['客服', '管理员']);
  });

  test('an administrator cannot take their own administrator role away', async () => {
    // The list sent replaces the whole set, so leaving 管理员 out is what would remove it.
    expect(await consoleCall(s, 'operatorSetRoles', { id: adminId, roles: ['客服'] }, admin)).toMatchObject({
      code: 0,
      msg: '不能取消自己的管理员角色',
    });
  });

  test('a new second factor ends their sessions, and only the new password and code sign in', async () => {
    // Taken before the reset, so that there is a live session for the reset to end.
    const theirs = await consoleSignIn(s, 'caiwu');
    const reset = await consoleCall<OperatorCredentials>(
      s,
      'operatorResetFactor',
      { id: await idOf('caiwu') },
      admin,
    );
    expect(reset.code).toBe(1);
    expect((await consoleCall(s, 'consoleMe', {}, theirs)).code).toBe(401);
    // Without a third argument consoleSignIn uses the demo password, which the reset has replaced;
    // the refusal comes at the password step, before any code is asked for.
    await expect(consoleSignIn(s, 'caiwu')).rejects.toThrow('用户名或密码错误');
    // The code is worked out from the secret now stored in the row, so this passes only if the
    // reset saved a secret that can be opened again.
    const fresh = await consoleSignIn(s, 'caiwu', reset.data.oneTimePassword);
    expect((await consoleCall(s, 'consoleMe', {}, fresh)).data).toMatchObject({ mustChangePassword: true });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: 'operator.resetFactor' });
    expect(JSON.stringify(audit)).not.toContain(reset.data.totpSecret);
  });

  test('locking ends their sessions and refuses their sign-in; unlocking lets them in and forgets wrong attempts', async () => {
    const theirs = await consoleSignIn(s, 'yunying');
    const id = await idOf('yunying');
    expect(
      (await consoleCall<OperatorSummary>(s, 'operatorSetLocked', { id, locked: true }, admin)).data.locked,
    ).toBe(true);
    expect((await consoleCall(s, 'consoleMe', {}, theirs)).code).toBe(401);
    await expect(consoleSignIn(s, 'yunying')).rejects.toThrow('账号已被锁定，请联系管理员');
    // Written straight to the row while the account is locked. The 0 read back below must then
    // come from the unlock, since the next successful sign-in happens only after that check.
    await s.exec('UPDATE operators SET failed_attempts = 4 WHERE id = ?', [id]);
    const unlocked = await consoleCall<OperatorSummary>(s, 'operatorSetLocked', { id, locked: false }, admin);
    expect(unlocked.data).toMatchObject({ locked: false, lockedUntil: null });
    expect(await s.value('SELECT failed_attempts FROM operators WHERE id = ?', [id])).toBe(0);
    await consoleSignIn(s, 'yunying');
    const actions = await s.values('SELECT action FROM console_audit ORDER BY id');
    // Neither the refused sign-in between the two changes nor the successful one after them adds a
    // row, or these would not be the last two.
    expect(actions.slice(-2)).toEqual(['operator.lock', 'operator.unlock']);
  });

  test('an administrator cannot lock themselves out', async () => {
    expect(await consoleCall(s, 'operatorSetLocked', { id: adminId, locked: true }, admin)).toMatchObject({
      code: 0,
      msg: '不能锁定自己',
    });
  });
});

describe('the audit log', () => {
  test('refuses to change or remove a row, whoever asks', async () => {
    // There must be a row to begin with: on an empty table the statements below would touch
    // nothing, and a guard that works row by row would have nothing to refuse.
    await consoleCall(s, 'operatorAdd', { name: 'zhaolei', roles: ['运营'] }, admin);
    // Plain SQL goes past the console's operations, so the refusal cannot come from their
    // handlers.
    await expect(s.exec("UPDATE console_audit SET reason = 'x'")).rejects.toThrow(/append-only/);
    await expect(s.exec('DELETE FROM console_audit')).rejects.toThrow(/append-only/);
    expect(await s.value('SELECT COUNT(*) FROM console_audit')).toBe(1);
  });

  test('is written with the change or not at all, and never outside a transaction', async () => {
    // s.db is the plain connection and not a transaction, which is enough for writeAudit to
    // refuse.
    await expect(
      writeAudit(
        s.db,
        { operatorId: adminId, action: 'x.y', target: 'x', targetId: 1, before: null, after: null },
        0,
      ),
    ).rejects.toThrow(/inside the transaction/);
    await expect(
      inTransaction(s.db, async (trx) => {
        await trx.updateTable('operators').set({ locked: 1 }).where('id', '=', adminId).execute();
        await writeAudit(
          trx,
          {
            operatorId: adminId,
            action: 'operator.lock',
            target: 'operator',
            targetId: adminId,
            before: {},
            after: {},
          },
          0,
        );
        // Both writes have succeeded by now, so only a rollback can explain the zeros read below.
        throw new Error('the change fails after its row was written');
      }),
    ).rejects.toThrow();
    expect(await s.value('SELECT COUNT(*) FROM console_audit')).toBe(0);
    expect(await s.value('SELECT locked FROM operators WHERE id = ?', [adminId])).toBe(0);
  });

  test('is found by operator, action, target, dates and text, newest first', async () => {
    const day = 24 * 60 * 60_000;
    await consoleCall(s, 'operatorAdd', { name: 'first.one', roles: ['运营'] }, admin);
    // Puts the two successful adds on different days, which the date filters below need to tell
    // them apart.
    s.clock.advance(2 * day);
    // Starts a session at the new time, so the later calls do not depend on one last used two days
    // earlier.
    admin = await sessionOf(s, 'admin');
    const other = (
      await consoleCall<OperatorCredentials>(
        s,
        'operatorAdd',
        { name: 'second_100%', roles: ['客服'] },
        admin,
      )
    ).code;
    expect(other).toBe(0); // "%" is not allowed in a name
    await consoleCall(s, 'operatorAdd', { name: 'second_one', roles: ['客服'] }, admin);
    await consoleCall(s, 'operatorSetLocked', { id: await idOf('first.one'), locked: true }, admin);
    // The search takes days at UTC+8, so eight hours are added before the date is cut from the ISO
    // string: at 18:00 UTC it is already 02:00 of the next day.
    const today = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const twoDaysAgo = new Date(s.clock.now() - 2 * day + 8 * 3600_000).toISOString().slice(0, 10);
    const search = async (q: object) =>
      (await consoleCall<AuditPage>(s, 'auditSearch', q, admin)).data.items.map(
        (i) => `${i.action} ${i.targetId}`,
      );
    const first = String(await idOf('first.one'));
    const second = String(await idOf('second_one'));
    // Three rows, from two adds and one lock; the refused name left none.
    expect(await search({})).toEqual([
      `operator.lock ${first}`,
      `operator.add ${second}`,
      `operator.add ${first}`,
    ]);
    expect(await search({ action: 'operator.add' })).toEqual([
      `operator.add ${second}`,
      `operator.add ${first}`,
    ]);
    expect(await search({ target: 'operator', targetId: first })).toEqual([
      `operator.lock ${first}`,
      `operator.add ${first}`,
    ]);
    // Both ends are inclusive: the same day as `from` and `to` still finds that day's row.
    expect(await search({ from: twoDaysAgo, to: twoDaysAgo })).toEqual([`operator.add ${first}`]);
    expect(await search({ from: today })).toEqual([`operator.lock ${first}`, `operator.add ${second}`]);
    expect(await search({ text: 'second_one' })).toEqual([`operator.add ${second}`]);
    // LIKE's wildcards are matched as typed: "_" is not "any character".
    expect(await search({ text: 'second_on_' })).toEqual([]);
    // No operator has this id, so the filter must give an empty list and not fall back to all
    // rows.
    expect(await search({ operatorId: adminId + 1000 })).toEqual([]);
    const page = (await consoleCall<AuditPage>(s, 'auditSearch', {}, admin)).data;
    // The newest row is the lock, which has a state before it; an add would have null there.
    expect(page.items[0]).toMatchObject({
      operatorName: 'admin',
      before: expect.any(String),
      after: expect.any(String),
    });
    expect(page.total).toBe(3);
  });
});

test('the demo operators sign in with the README password and their demo codes', async () => {
  // One at a time, because currentCode may move the shared clock on. A refused step throws, which
  // fails the test without an expect.
  for (const name of ['shenhe', 'caiwu', 'yunying', 'kefu', 'admin'])
    await consoleSignIn(s, name, DEMO_OPERATOR_PASSWORD);
});
