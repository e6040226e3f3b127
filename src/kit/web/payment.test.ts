/*
 * Checks payment at two levels. The first group feeds readHandOver the shapes a server may prepare
 * and compares the sorted result; the second runs pay against a fake window that records bridge
 * calls and navigation in one list, so a test can prove both what happened and that nothing else
 * did.
 */
import { describe, expect, it } from 'vitest';
import { createWebPayment, readHandOver, type JsapiParams } from './payment';

/**
 * All six keys must be present for the reader to answer 'jsapi'; the values are already text, so
 * they come back equal.
 */
const PARAMS: JsapiParams = {
  appId: 'wx1',
  timeStamp: '1700000000',
  nonceStr: 'n',
  package: 'prepay_id=wx2',
  signType: 'RSA',
  paySign: 'sig',
};

describe('reading the prepared order information', () => {
  it.each([
    ['JSAPI parameters as JSON text', JSON.stringify(PARAMS), { kind: 'jsapi', params: PARAMS }],
    [
      'JSAPI parameters inside JSON text twice',
      JSON.stringify(JSON.stringify(PARAMS)),
      { kind: 'jsapi', params: PARAMS },
    ],
    [
      'an H5 address',
      JSON.stringify({ mweb_url: 'https://pay.test/h5?x=1' }),
      { kind: 'redirect', url: 'https://pay.test/h5?x=1' },
    ],
    ['a bare address', 'https://pay.test/go', { kind: 'redirect', url: 'https://pay.test/go' }],
    ['a script address', JSON.stringify({ url: 'javascript:alert(1)' }), { kind: 'none' }],
    ['text that is nothing', 'alipay_sdk=1&sign=2', { kind: 'none' }],
  ])('%s', (_name, info, expected) => {
    expect(readHandOver(info)).toEqual(expected);
  });

  it('takes a provider form without anything that runs', () => {
    // The script sits inside the form, yet the result holds just the action, the method and the
    // input's pair. The value shows entity decoding too: a&amp;b in the markup is read as a&b.
    const html =
      '<form action="https://pay.test/gateway" method="post"><input name="biz" value="a&amp;b"><script>steal()</script></form>';
    expect(readHandOver(html)).toEqual({
      kind: 'form',
      action: 'https://pay.test/gateway',
      method: 'POST',
      fields: [['biz', 'a&b']],
    });
  });
});

function fakeWindow(ua: string, bridgeAnswer?: string) {
  const invoked: unknown[] = [];
  // Both addEventListener fakes do nothing, so neither a late bridge nor a pageshow event can
  // arrive. A test has to supply its bridge answer up front.
  const win = {
    navigator: { userAgent: ua },
    document: { addEventListener: () => {} },
    addEventListener: () => {},
    location: { assign: (url: string) => invoked.push(['assign', url]) },
    WeixinJSBridge:
      bridgeAnswer === undefined
        ? undefined
        : {
            invoke: (name: string, params: JsapiParams, done: (r: { err_msg: string }) => void) => {
              invoked.push([name, params]);
              done({ err_msg: bridgeAnswer });
            },
          },
  };
  return { win: win as unknown as Window, invoked };
}

describe('paying in the browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('inside WeChat hands the parameters to the bridge (%s -> %s)', async (answer, outcome) => {
    const { win, invoked } = fakeWindow('Mozilla/5.0 MicroMessenger/8.0', answer);
    const pay = createWebPayment({ win });
    expect(await pay.pay({ provider: 'wxpay', orderInfo: JSON.stringify(PARAMS) })).toBe(outcome);
    expect(invoked).toEqual([['getBrandWCPayRequest', PARAMS]]);
  });

  it('outside WeChat cannot use JSAPI parameters', async () => {
    // A working bridge is present on purpose: the 'fail' must come from the user agent check, and
    // the empty list shows the bridge was not called.
    const { win, invoked } = fakeWindow('Mozilla/5.0 Chrome', 'get_brand_wcpay_request:ok');
    expect(
      await createWebPayment({ win }).pay({ provider: 'wxpay', orderInfo: JSON.stringify(PARAMS) }),
    ).toBe('fail');
    expect(invoked).toEqual([]);
  });

  it("sends the customer to the provider's address", async () => {
    const { win, invoked } = fakeWindow('Mozilla/5.0 Chrome');
    // Not awaited, because the promise settles on a pageshow event that the fake window never
    // delivers.
    void createWebPayment({ win }).pay({ provider: 'alipay', orderInfo: 'https://pay.test/go' });
    await Promise.resolve();
    expect(invoked).toEqual([['assign', 'https://pay.test/go']]);
  });
});
