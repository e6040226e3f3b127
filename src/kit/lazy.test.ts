/*
 * Checks that a failed code load becomes an ordinary failed answer with a warning, and that a
 * later attempt can still succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyMaps, lazyPayment, lazyScanner, lazyWechat } from './lazy';

const lost = () => Promise.reject(new Error('chunk could not be fetched'));
const req = { provider: 'wxpay' as const, orderInfo: 'x' };

describe('services loaded on first use', () => {
  it('a module that cannot be fetched is a failed attempt, and the next attempt fetches again', async () => {
    const warn = vi.fn();
    // The first load rejects and every later one delivers a working module.
    const load = vi
      .fn<() => Promise<{ pay: () => Promise<'success'> }>>()
      .mockImplementationOnce(lost)
      .mockImplementation(async () => ({ pay: async () => 'success' }));
    const payment = lazyPayment(load, warn);
    expect(await payment.pay(req)).toBe('fail');
    expect(await payment.pay(req)).toBe('success');
    expect(await payment.pay(req)).toBe('success');
    // Three payments but two loads: the failed one is forgotten, the second is kept and serves the
    // third.
    expect(load).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('WeChat sign-in, the scanner and the place chooser end quietly when their code cannot be fetched', async () => {
    const warn = vi.fn();
    expect(await lazyWechat(lost, warn).authorize()).toMatchObject({ ok: false, reason: 'fail' });
    expect(await lazyScanner(lost, warn).scan()).toBeNull();
    const maps = lazyMaps(lost, warn);
    expect(await maps.chooseLocation()).toBeNull();
    maps.openLocation({ latitude: 1, longitude: 2 });
    // `openLocation` returns no promise, so one timer turn lets its rejection reach `warn` before
    // the count.
    await new Promise((r) => setTimeout(r, 0));
    // One warning for each of the four calls above.
    expect(warn).toHaveBeenCalledTimes(4);
  });
});
