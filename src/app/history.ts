import type { Navigator, StackChange } from './navigator';

interface ZqState {
  zq: number;
  ov?: number;
  /** Which load of the app wrote the entry; entries from before a reload carry another. */
  run?: string;
}

/**
 * Keeps the browser's history and address bar in step with the page stack:
 * one history entry per open page (plus one per open pop-up, so that the back
 * button closes it first), the route as the URL.
 */
export function syncHistory(nav: Navigator, win: Window = window) {
  const h = win.history;
  let expecting = 0;
  let afterPop: ((popped: boolean) => void) | null = null;
  let fromBrowser = false;
  const queue: StackChange[] = [];
  const overlays: { close: () => void }[] = [];
  let fallback: ReturnType<typeof setTimeout> | undefined;

  // History entries outlive a reload, the page stack does not: entries of an earlier load
  // name pages that are no longer open, so going to one shows its page afresh.
  const run = Math.random().toString(36).slice(2);
  const depth = () => nav.stack.length - 1;
  const state = (extra?: Partial<ZqState>): ZqState => ({ zq: depth(), run, ...extra });

  h.replaceState(state(), '', nav.top?.url ?? win.location.href);

  function go(delta: number, then?: (popped: boolean) => void) {
    expecting++;
    afterPop = then ?? null;
    h.go(delta);
    // If the browser has nothing to go back to, no popstate arrives.
    clearTimeout(fallback);
    fallback = setTimeout(() => settle(false), 600);
  }

  function settle(popped: boolean) {
    clearTimeout(fallback);
    if (expecting > 0) expecting--;
    const then = afterPop;
    afterPop = null;
    then?.(popped);
    while (expecting === 0 && queue.length) apply(queue.shift()!);
  }

  function apply(change: StackChange) {
    if (expecting > 0) {
      queue.push(change);
      return;
    }
    // Opening or leaving a page drops the history entries of open pop-ups, and closes them:
    // a dialog left over another page would keep its caller waiting.
    const dropped = overlays.splice(0);
    const openOverlays = dropped.length;
    for (const o of dropped.reverse()) o.close();
    switch (change.kind) {
      case 'push':
        if (openOverlays) return go(-openOverlays, () => h.pushState(state(), '', change.entry.url));
        h.pushState(state(), '', change.entry.url);
        break;
      case 'replace':
        if (openOverlays) return go(-openOverlays, () => h.replaceState(state(), '', change.entry.url));
        h.replaceState(state(), '', change.entry.url);
        break;
      case 'back':
        go(-(change.count + openOverlays));
        break;
      case 'root': {
        const current = (h.state as ZqState | null)?.zq ?? 0;
        const steps = current + openOverlays;
        if (steps > 0) go(-steps, () => h.replaceState(state(), '', change.entry.url));
        else h.replaceState(state(), '', change.entry.url);
        break;
      }
      case 'exit':
        // After a reload the entries before this one are still the app's own pages.
        go(-(1 + openOverlays), (popped) => {
          if (popped) showLocation();
        });
        break;
    }
  }

  /** Makes the page of the address bar the only open page (an entry left from before a reload). */
  function showLocation() {
    const url = win.location.pathname + win.location.search;
    if (url !== nav.top?.url) {
      fromBrowser = true;
      try {
        nav.reLaunchTo(url);
      } finally {
        fromBrowser = false;
      }
    }
    h.replaceState(state(), '', url);
  }

  nav.onChange((change) => {
    if (fromBrowser) return;
    apply(change);
  });

  win.addEventListener('popstate', (e) => {
    if (expecting > 0) {
      settle(true);
      return;
    }
    const entry = e.state as ZqState | null;
    const target = entry?.zq;
    if (overlays.length) {
      overlays.pop()!.close();
      return;
    }
    fromBrowser = true;
    try {
      if (target === undefined) return;
      if (entry?.run !== run) {
        fromBrowser = false;
        showLocation();
      } else if (target < depth()) nav.back(depth() - target);
      else if (target > depth()) nav.navTo(win.location.pathname + win.location.search);
      else {
        fromBrowser = false;
        showLocation();
      }
    } finally {
      fromBrowser = false;
    }
  });

  return {
    /**
     * A pop-up opened: the back button now closes it. Returns the function to
     * call when the pop-up is closed another way.
     */
    openOverlay(close: () => void): () => void {
      const item = { close };
      overlays.push(item);
      h.pushState(state({ ov: 1 }), '', win.location.href);
      return () => {
        const i = overlays.indexOf(item);
        if (i < 0) return;
        overlays.splice(i, 1);
        go(-1);
      };
    },
  };
}
