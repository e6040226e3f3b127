import type { FeedbackKit } from '@/kit/kit';
import { SHELL_BUILD } from '@/kit/shell';

/**
 * Starts the offline support (the service worker, the notice when the network
 * goes) once the page has loaded, from a chunk of its own so the first load of
 * the home route does not carry it. The development server (which has no
 * worker file) and the native shell (which serves the app from the device) go
 * without a worker; any build does, whatever NODE_ENV it was made under.
 */
export function startOfflineSupport(ui: FeedbackKit, withWorker = !import.meta.hot && !SHELL_BUILD): void {
  const start = () =>
    import('./offline-support')
      .then((m) => m.startOffline(ui, withWorker && 'serviceWorker' in navigator))
      // Without it the app still runs; it only loses the offline shell.
      .catch((e: unknown) => console.warn('offline support not started', e));
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', () => void start(), { once: true });
}
