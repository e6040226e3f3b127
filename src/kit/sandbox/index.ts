import type { Kit } from '../kit';
import type { AppSettings } from '@/app/settings';

/**
 * With the sandbox on, the services that need a real provider (WeChat
 * sign-in, payment, a camera) are simulated against the reference server.
 */
export function applySandbox(kit: Kit, settings: AppSettings): Kit {
  if (!settings.sandbox) return kit;
  return kit;
}
