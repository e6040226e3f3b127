import type { Kit, KitSettings } from '../kit';
import { lazyPayment, lazyScanner, lazyWechat } from '../lazy';

/**
 * With the sandbox on, the services that need a real provider (WeChat
 * sign-in, payment, a camera) are simulated against the reference server.
 */
export function applySandbox(kit: Kit, settings: Pick<KitSettings, 'apiBase' | 'sandbox'>): Kit {
  if (!settings.sandbox) return kit;
  const origin = new URL(settings.apiBase, globalThis.location?.href).origin;
  const fallback = kit.payment;
  kit.wechat = lazyWechat(
    async () => (await import('./wechat')).createSandboxWechat({ http: kit.http, ui: kit.ui, origin }),
    kit.log.warn,
  );
  kit.payment = lazyPayment(
    async () =>
      (await import('./payment')).createSandboxPayment({ http: kit.http, ui: kit.ui, origin, fallback }),
    kit.log.warn,
  );
  kit.scanner = lazyScanner(async () => {
    const [sandbox, web] = await Promise.all([import('./scanner'), import('../web/scanner')]);
    return sandbox.createSandboxScanner(web.createWebScanner({ ui: kit.ui }));
  }, kit.log.warn);
  return kit;
}
