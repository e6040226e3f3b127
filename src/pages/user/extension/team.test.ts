/*
 * Drives the referral team page through its tabs and sort keys, and checks both what it requests
 * and what it then shows. Several cases share `openTeam`, which loads a summary and two rows and
 * waits for both replies. After that, a tab or sort call sends its request at once, so `lastBody`
 * can be read without waiting. Cases that need refusals or a certain order of replies script the
 * server themselves.
 */
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createTeamPage, sortArrows } from './team';

const ROWS: TeamMember[] = [
  { avatar: 'http://img.test/a.png', username: '甲', create_time: '2026-12-01 10:00', price: '3.00' },
  { avatar: 'http://img.test/b.png', username: '乙', create_time: '2026-11-20 09:00', price: '1.50' },
];

async function openTeam() {
  const t = openPage(createTeamPage, {
    route: '/pages/user/extension/team',
    user: { id: 1, username: '顾客' },
  });
  // Both replies are scripted before `load`, since loading sends both requests straight away.
  t.server.ok('getMyTuiguang', { xiaji: 5, shop: 1, money: '12.50' }).ok('getXjmem', ROWS);
  t.load();
  await settle();
  return t;
}

/**
 * The body of the newest member request, or undefined when none was sent.
 */
const lastBody = (t: Awaited<ReturnType<typeof openTeam>>) => t.server.bodies('getXjmem').at(-1);

describe('referral team', () => {
  it('loads the summary once and the first level by joining time, downward', async () => {
    const t = await openTeam();
    expect([t.page.xiaji, t.page.shop, t.page.money]).toEqual([5, 1, '12.50']);
    expect(t.server.bodies('getXjmem')).toEqual([{ dj: '1', sore: '1', paixu: '0' }]);
    expect([t.page.num, t.page.yaoqingList]).toEqual([2, ROWS]);
    // A change of level reloads the members alone; the summary is requested by `onLoad`, so its
    // count stays at 1.
    t.page.chooseLevel('2');
    await settle();
    expect(t.server.bodies('getMyTuiguang')).toHaveLength(1);
  });

  it('keeps the figures at 0 and shows no list with a count of 0 on refusals, and says they failed', async () => {
    const t = openPage(createTeamPage, { route: '/pages/user/extension/team' });
    t.server.on('getMyTuiguang', { code: 0, msg: '无' }).on('getXjmem', { code: 0, msg: '无' });
    t.load();
    await settle();
    expect([t.page.xiaji, t.page.shop, t.page.money]).toEqual([0, 0, 0]);
    expect([t.page.num, t.page.count, t.page.yaoqingList]).toEqual([0, 0, []]);
    // A count of 0 can't tell an empty team from a failed load, so `countText` shows `--` here and
    // `0` only after the reload below succeeds without rows.
    expect([t.page.figuresFailed, t.page.membersFailed, t.page.countText]).toEqual([true, true, '--']);

    t.server.ok('getMyTuiguang', { xiaji: 0, shop: 0, money: '0.00' }).ok('getXjmem', []);
    await Promise.all([t.page.loadTeamSummary(), t.page.loadMembers()]);
    expect([t.page.figuresFailed, t.page.membersFailed, t.page.countText]).toEqual([false, false, '0']);
  });

  it('counts 0 before any reply arrived', () => {
    const t = openPage(createTeamPage);
    // Nothing was loaded, so `num` is still the empty string, which `count` turns into 0.
    expect(t.page.count).toBe(0);
  });

  it('flips the direction of the active key, and a new key starts downward', async () => {
    const t = await openTeam();
    t.page.sortBy('1');
    expect(lastBody(t)).toEqual({ dj: '1', sore: '1', paixu: '1' });
    expect(t.page.arrows('1')).toEqual({ up: true, down: false });
    t.page.sortBy('1');
    expect(lastBody(t)).toEqual({ dj: '1', sore: '1', paixu: '0' });
    // Turns key `1` upward again, so that the `0` expected after choosing key `2` proves a reset
    // and not a direction carried over.
    t.page.sortBy('1');
    t.page.sortBy('2');
    expect(lastBody(t)).toEqual({ dj: '1', sore: '2', paixu: '0' });
    expect(t.page.arrows('2')).toEqual({ up: false, down: true });
    expect(t.page.arrows('1')).toEqual({ up: true, down: true });
  });

  // The third row has an inactive key: it shows both arrows even though the direction is `1`.
  it.each([
    ['1', '1', '0', { up: false, down: true }],
    ['1', '1', '1', { up: true, down: false }],
    ['2', '1', '1', { up: true, down: true }],
  ] as const)('key %s with sore %s and paixu %s shows %o', (key, sore, paixu, arrows) => {
    expect(sortArrows(key, sore, paixu)).toEqual(arrows);
  });

  it('goes from 商家 back to 一级 with 会员, keeping the sort', async () => {
    const t = await openTeam();
    // Starting from level 3 shows that `membersTab` goes to the first level and doesn't restore
    // the one left before.
    t.page.chooseLevel('3');
    t.page.sortBy('2');
    t.page.shopsTab();
    expect([t.page.dj, t.page.isNumber]).toEqual(['6', false]);
    expect(lastBody(t)).toEqual({ dj: '6', sore: '2', paixu: '0' });
    t.page.membersTab();
    expect([t.page.dj, t.page.isNumber]).toEqual(['1', true]);
    expect(lastBody(t)).toEqual({ dj: '1', sore: '2', paixu: '0' });
  });

  it('shows the list of the tab chosen last even when an earlier reply arrives later', async () => {
    const t = openPage(createTeamPage, { route: '/pages/user/extension/team' });
    // The first reply takes 20 ms and the second has no delay, so the two rows arrive after the
    // empty list. Their request has number 1 while `latest` is already 2, and the page drops them.
    t.server.on('getXjmem', { code: 1, data: ROWS }, { delay: 20, once: true });
    t.server.on('getXjmem', { code: 1, data: [] }, { once: true });
    t.load();
    t.page.shopsTab();
    // Waits 40 ms to get past the slow reply; a check made before it arrived would prove nothing.
    await new Promise((r) => setTimeout(r, 40));
    expect(t.server.bodies('getXjmem').map((b) => b.dj)).toEqual(['1', '6']);
    expect([t.page.dj, t.page.yaoqingList, t.page.num]).toEqual(['6', [], 0]);
  });

  it('stores the summary card bottom as the background height', () => {
    const t = openPage(createTeamPage);
    t.page.setContentBg(231.6);
    expect(t.page.contentbgSize).toBe('232');
  });
});
