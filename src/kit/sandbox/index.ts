import type { Kit, KitSettings } from '../kit';
import { createSandboxWechat } from './wechat';
import { createSandboxPayment } from './payment';
import { createSandboxScanner } from './scanner';
import { createWebScanner } from '../web/scanner';

/**
 * With the sandbox on, the services that need a real provider (WeChat
 * sign-in, payment, a camera) are simulated against the reference server.
 */
export function applySandbox(kit: Kit, settings: Pick<KitSettings, 'apiBase' | 'sandbox'>): Kit {
  if (!settings.sandbox) return kit;
  kit.wechat = createSandboxWechat({
    http: kit.http,
    ui: kit.ui,
    origin: new URL(settings.apiBase, globalThis.location?.href).origin,
  });
  kit.payment = createSandboxPayment({
    http: kit.http,
    ui: kit.ui,
    origin: new URL(settings.apiBase, globalThis.location?.href).origin,
    fallback: kit.payment,
  });
  kit.scanner = createSandboxScanner(createWebScanner({ ui: kit.ui }));
  return kit;
}
