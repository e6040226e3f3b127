import type { FeedbackKit } from '@/kit/kit';

/** The part of workbox-window's `Workbox` the app uses. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export const UPDATE_TITLE = '发现新版本';
export const RELOAD_TEXT = '重新加载';
export const OFFLINE_TEXT = '网络连接不可用，请检查网络设置';

/**
 * Asks before a new build takes over: the waiting worker only starts serving
 * once the user agrees, and the page reloads when it has, so no page ever runs
 * half on the old chunks and half on the new. Declining keeps the current build
 * until the next start. The question is a sheet, not a dialog: a dialog would
 * close the one a page may have open at that moment (the home page asks for
 * the position right at start, when a new build is usually found).
 */
export function watchForUpdates(worker: WorkerHandle, ui: FeedbackKit, reload: () => void): void {
  let asked = false;
  let agreed = false;
  worker.addEventListener('controlling', () => {
    if (agreed) reload();
  });
  worker.addEventListener('waiting', () => {
    if (asked) return;
    asked = true;
    void ui.actionSheet([RELOAD_TEXT], UPDATE_TITLE).then((chosen) => {
      if (chosen !== 0) return;
      agreed = true;
      worker.messageSkipWaiting();
    });
  });
}

/**
 * Says so when the network is missing: at start (the shell came from the
 * worker's cache, the page's own requests fail quietly) and whenever it goes.
 */
export function watchConnectivity(ui: FeedbackKit, win: EventTarget, isOnline: () => boolean): void {
  const tell = () => ui.toast({ title: OFFLINE_TEXT, duration: 3000 });
  if (!isOnline()) tell();
  win.addEventListener('offline', tell);
}

export async function startOffline(ui: FeedbackKit, withWorker: boolean): Promise<void> {
  watchConnectivity(ui, window, () => navigator.onLine);
  if (!withWorker) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('/sw.js', { scope: '/' });
  watchForUpdates(worker, ui, () => location.reload());
  await worker.register();
}
