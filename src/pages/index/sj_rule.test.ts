/*
 * Opens the rules page against a scripted getShopscale reply and checks the percentage, the payee
 * and the silence when either is not to be had.
 */
import { describe, expect, it } from 'vitest';
import { openPage, settle } from '@/testing/harness';
import { createRulesPage, DECLARATION_RULES } from './sj_rule';

const PAYEE = {
  name: 'Zelquin平台服务费',
  account: 'fee@zelquin.example.com',
  image: 'http://test.local/payee/code.png',
};

describe('the rules of sales declarations', () => {
  it('say where the fee goes: the percentage and the payee the server names', async () => {
    const t = openPage(createRulesPage, { route: '/pages/index/sj_rule' });
    // Given raw because the payee sits beside data in the reply, not inside it.
    t.server.on('getShopscale', { raw: { code: 1, msg: '成功', data: 10, payee: PAYEE } });
    t.load();
    await settle();
    expect(t.server.names()).toEqual(['getShopscale']);
    expect([t.page.scaleText, t.page.payee]).toEqual(['10%', PAYEE]);
    expect(t.page.rules).toEqual(DECLARATION_RULES);
  });

  // The refusal carries a payee on purpose: code 0 ends the load before percentage or payee is
  // read. Without a payee the percentage still shows.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: null, payee: PAYEE }, ''],
    ['a server without a payee', { code: 1, msg: '', data: 10 }, '10%'],
  ])('after %s the rules show without a payee and say nothing', async (_case, raw, scale) => {
    const t = openPage(createRulesPage, { route: '/pages/index/sj_rule' });
    t.server.on('getShopscale', { raw });
    t.load();
    await settle();
    expect([t.page.scaleText, t.page.payee, t.kit.toasts]).toEqual([scale, null, []]);
  });
});
