import type { PaymentKit, PaymentOutcome } from '../kit';
import { readHandOver } from '../web/payment';
import type { NativePlugins } from './plugins';

/**
 * Inside the shell the provider's cashier opens in the system browser sheet,
 * never in the app's WebView (an outside page must not reach the app's
 * bridge). When the sheet closes the outcome is unknown here; the order pages
 * ask the server.
 */
export function createNativePayment(p: NativePlugins, warn: (...args: unknown[]) => void): PaymentKit {
  const openAndWait = async (url: string): Promise<PaymentOutcome> => {
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const handle = await p.browser.addListener('browserFinished', () => done());
    try {
      await p.browser.open({ url });
      await finished;
      return 'cancel';
    } catch (e) {
      warn('cashier not opened', e);
      return 'fail';
    } finally {
      await handle.remove();
    }
  };
  return {
    async pay(req) {
      const handOver = readHandOver(req.orderInfo);
      if (handOver.kind === 'redirect') return openAndWait(handOver.url);
      if (handOver.kind === 'form' && handOver.method === 'GET') {
        const url = new URL(handOver.action);
        for (const [name, value] of handOver.fields) url.searchParams.append(name, value);
        return openAndWait(url.toString());
      }
      // A posted form and WeChat's in-browser bridge cannot be carried into the system browser.
      warn('payment hand-over not possible in the app', handOver.kind);
      return 'fail';
    },
  };
}
