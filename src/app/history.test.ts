/*
 * Checks that the browser history and the page stack stay in step, with a real `Navigator` tied by
 * `syncHistory` to a small fake window. Moves start on either side: a navigator call must end up
 * in the entries, and a press of back must end up in the stack. The fake delivers `go()` only on
 * `flush`, so a test that goes back through the app has to flush before it looks at the address.
 * Reloads are imitated by tying a new navigator to a window that already has entries.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { syncHistory } from './history';

/** A browser history with entries and a position; go() answers with popstate as browsers do (later). */
function fakeWindow(start: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: start }];
  let index = 0;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const pending: (() => void)[] = [];
  // Holds just the window members that `syncHistory` uses; another one used there has to be added
  // here.
  const win = {
    location: {
      get href() {
        return entries[index]!.url;
      },
      get pathname() {
        return entries[index]!.url.split('?')[0]!;
      },
      get search() {
        const q = entries[index]!.url.indexOf('?');
        return q < 0 ? '' : entries[index]!.url.slice(q);
      },
    },
    history: {
      get state() {
        return entries[index]!.state;
      },
      pushState(state: unknown, _: string, url: string) {
        // As in a browser, pushing drops the entries ahead of the current one. Like replacing, it
        // tells no listener.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[index] = { state, url };
      },
      go(delta: number) {
        // The target is worked out when the move runs, not when it is asked for, so two queued
        // steps of -1 move back by two.
        pending.push(() => {
          const next = Math.max(0, Math.min(entries.length - 1, index + delta));
          // A move that is stopped at either end sends no popstate, which is the case
          // `syncHistory` covers with its timer.
          if (next === index) return;
          index = next;
          for (const l of listeners) l({ state: entries[index]!.state });
        });
      },
    },
    addEventListener(_: string, l: (e: { state: unknown }) => void) {
      listeners.push(l);
    },
  };
  const flush = () => {
    // The length is read anew each time round, so a move queued by a popstate listener runs in the
    // same flush.
    while (pending.length) pending.shift()!();
  };
  /** The user presses the browser's back button. */
  const pressBack = () => {
    win.history.go(-1);
    flush();
  };
  return {
    win: win as unknown as Window,
    entries,
    at: () => entries[index]!.url,
    depth: () => index,
    flush,
    pressBack,
  };
}

describe('history follows the page stack', () => {
  // Pushing takes effect at once, so no flush is needed before the first look at the address. Back
  // then lands on the entry for depth 1 while the stack is at depth 2, so one page is closed.
  it('opening pages adds entries; the browser back button goes back one page', () => {
    const w = fakeWindow('/pages/index/index');
    const nav = new Navigator('/pages/index/index');
    syncHistory(nav, w.win);
    nav.navTo('/pages/project/details?id=3');
    nav.navTo('/pages/login/login');
    expect(w.at()).toBe('/pages/login/login');
    w.pressBack();
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/project/details']);
    expect(w.at()).toBe('/pages/project/details?id=3');
  });

  // The replaced page takes over entry 1, leaving two entries, so a single step back reaches the
  // first page.
  it('going back in the app moves the address bar back; a replaced page leaves no entry', () => {
    const w = fakeWindow('/pages/index/index');
    const nav = new Navigator('/pages/index/index');
    syncHistory(nav, w.win);
    nav.navTo('/pages/shop/shop_before');
    nav.redirectTo('/pages/project/payment?orderid=9');
    expect(w.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/project/payment?orderid=9']);
    nav.back();
    w.flush();
    expect(w.at()).toBe('/pages/index/index');
  });

  // The current entry is at depth 2, so the history goes back by 2 and only then writes the new
  // address over entry 0. The next page opened is pushed at depth 1, which drops the old entries
  // ahead.
  it('closing everything returns to the first entry, so the next back leaves the app', () => {
    const w = fakeWindow('/pages/index/index');
    const nav = new Navigator('/pages/index/index');
    syncHistory(nav, w.win);
    nav.navTo('/pages/project/list');
    nav.navTo('/pages/project/details?id=1');
    nav.reLaunchTo('/pages/user/order/order?current=0');
    w.flush();
    expect(w.depth()).toBe(0);
    expect(w.at()).toBe('/pages/user/order/order?current=0');
    nav.navTo('/pages/user/order/details?id=1');
    expect(w.depth()).toBe(1);
  });

  // The pop-up has an entry of its own above the page's. The first press uses up that entry and
  // only closes the pop-up; the second one leaves the page.
  it('the back button closes an open pop-up before it leaves the page', () => {
    const w = fakeWindow('/pages/index/index');
    const nav = new Navigator('/pages/index/index');
    const sync = syncHistory(nav, w.win);
    nav.navTo('/pages/project/details?id=1');
    let open = true;
    sync.openOverlay(() => (open = false));
    w.pressBack();
    expect(open).toBe(false);
    expect(nav.top!.path).toBe('/pages/project/details');
    w.pressBack();
    expect(nav.top!.path).toBe('/pages/index/index');
  });
  // One page and one pop-up make a single move of -2. Going back by 1 would leave the address on
  // the page that was just closed.
  it('a pop-up still open when its page is left is closed', () => {
    const w = fakeWindow('/pages/index/index');
    const nav = new Navigator('/pages/index/index');
    const sync = syncHistory(nav, w.win);
    nav.navTo('/pages/user/set/security');
    let open = true;
    sync.openOverlay(() => (open = false));
    nav.back();
    w.flush();
    expect(open).toBe(false);
    expect(nav.top!.path).toBe('/pages/index/index');
  });
  describe('after a reload in the middle of a journey', () => {
    /** Home, a category and a product were opened, then the product page was reloaded. */
    function reloadedOnProduct() {
      const w = fakeWindow('/pages/index/index');
      const before = new Navigator('/pages/index/index');
      syncHistory(before, w.win);
      before.navTo('/pages/project/sorting?id=3');
      before.navTo('/pages/project/details?id=9');
      // The new stack holds the product page alone, while the history still has three entries. The
      // two before it carry the mark of the earlier run, so their depths say nothing about this
      // stack.
      const nav = new Navigator('/pages/project/details?id=9');
      syncHistory(nav, w.win);
      return { w, nav };
    }
    const shown = (nav: Navigator) => nav.top!.url;

    // The cart tab takes the place of the reloaded entry, so it needs no extra press of back. The
    // pushed page adds an entry, and its first press returns to the product.
    it.each([
      ['back, back', [], ['/pages/project/sorting?id=3', '/pages/index/index']],
      ['the cart tab, back, back', ['/pages/car/car'], ['/pages/project/sorting?id=3', '/pages/index/index']],
      [
        'a pushed page, back, back, back',
        ['/pages/user/order/order'],
        ['/pages/project/details?id=9', '/pages/project/sorting?id=3', '/pages/index/index'],
      ],
    ] as const)('after %s the page on screen is the one in the address bar', (_name, opened, expected) => {
      const { w, nav } = reloadedOnProduct();
      for (const url of opened) nav.navTo(url);
      w.flush();
      // Address and page are noted together after every press, so a mismatch halfway is caught
      // even if the last step agrees again.
      const seen = expected.map(() => {
        w.pressBack();
        return [w.at(), shown(nav)];
      });
      expect(seen).toEqual(expected.map((url) => [url, url]));
    });
  });

  describe("after a reload on a chooser, the entries before it are still the app's pages", () => {
    /** History as left by an earlier visit: the order page, then the pickup-point list, reloaded. */
    function reloaded() {
      const w = fakeWindow('/pages/shop/shop_before?id=2');
      // These states have no run mark, so they count as written by another load. Tying the
      // navigator then rewrites only the current entry, the list.
      w.win.history.replaceState({ zq: 0 }, '', '/pages/shop/shop_before?id=2');
      w.win.history.pushState({ zq: 1 }, '', '/pages/shop/lista');
      const nav = new Navigator('/pages/shop/lista');
      syncHistory(nav, w.win);
      return { w, nav };
    }

    // With one page in the stack there is none below it to return to, so either way the order page
    // must be opened afresh from the address of the earlier entry.
    it.each([
      ['the page goes back by itself', ({ w, nav }: ReturnType<typeof reloaded>) => (nav.back(), w.flush())],
      ['the browser back button is pressed', ({ w }: ReturnType<typeof reloaded>) => w.pressBack()],
    ])('when %s, the page shown is the one in the address bar', (_, act) => {
      const t = reloaded();
      act(t);
      expect(t.w.at()).toBe('/pages/shop/shop_before?id=2');
      expect(t.nav.stack.map((e) => e.url)).toEqual(['/pages/shop/shop_before?id=2']);
    });
  });
});
