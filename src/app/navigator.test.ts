/*
 * Drives the page stack through its public calls and then reads the stack paths, the kept tabs,
 * the emitted changes or a log of page hooks. No view is involved, so a page has hooks to call
 * only after a test attaches a logic record to its entry. Attaching must happen while that page is
 * on top, because both `withLog` and the direct `attach` call use `nav.top`.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { route } from '@/lib/query';

const urls = (nav: Navigator) => nav.stack.map((e) => e.path);

/**
 * `attach` itself calls onLoad and, for the visible top page, onShow, so a fresh log already
 * starts with load and show.
 */
function withLog(nav: Navigator, name: string) {
  const log: string[] = [];
  nav.attach(nav.top!, {
    onLoad: () => log.push(`${name}:load`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  });
  return log;
}

describe('page stack', () => {
  it('going back from a tab page leaves the app', () => {
    for (const tab of ['/pages/index/index', '/pages/shop/shop', '/pages/car/car', '/pages/user/user']) {
      const nav = new Navigator(tab);
      const changes: string[] = [];
      nav.onChange((c) => changes.push(c.kind));
      // With one page on the stack, `back` emits `exit` and returns before popping, so the tab
      // stays in place.
      nav.back();
      expect(changes).toEqual(['exit']);
      expect(urls(nav)).toEqual([tab]);
    }
  });

  it('reLaunchTo leaves exactly one page and unloads the kept tab pages', () => {
    const nav = new Navigator('/pages/index/index');
    const home = withLog(nav, 'home');
    nav.switchTo('/pages/car/car');
    nav.navTo('/pages/project/details?id=1');
    nav.navTo('/pages/login/login');
    nav.reLaunchTo('/pages/index/index');
    expect(urls(nav)).toEqual(['/pages/index/index']);
    // Home and car were both kept before the relaunch; the map is cleared and then holds only the
    // new home entry.
    expect(nav.tabs.size).toBe(1);
    expect(home).toContain('home:unload');
  });

  it('a replaced page cannot be returned to: back goes below it', () => {
    const nav = new Navigator('/pages/index/index');
    nav.navTo('/pages/shop/shop_before');
    nav.redirectTo('/pages/project/payment?orderid=1');
    nav.back();
    expect(urls(nav)).toEqual(['/pages/index/index']);
  });

  it('pages below stay alive and are shown again; tab pages are made once', () => {
    const nav = new Navigator('/pages/index/index');
    const home = withLog(nav, 'home');
    const homeEntry = nav.top;
    nav.navTo('/pages/project/details?id=3');
    const details = withLog(nav, 'details');
    nav.back();
    expect(home).toEqual(['home:load', 'home:show', 'home:hide', 'home:show']);
    // The top page is still shown when `back` unloads it, so its hide comes before its unload.
    expect(details).toEqual(['details:load', 'details:show', 'details:hide', 'details:unload']);
    nav.switchTo('/pages/user/user');
    nav.switchTo('/pages/index/index');
    expect(nav.top).toBe(homeEntry);
    expect(home.filter((h) => h === 'home:load')).toHaveLength(1);
  });

  it('prePage is the logic of the page that opened the current one', () => {
    const nav = new Navigator('/pages/index/index');
    nav.navTo('/pages/shop/shop_before');
    const order = { address: null as unknown };
    nav.attach(nav.top!, order);
    nav.navTo('/pages/shop/lista');
    // The entry is reactive, so `prePage` gives a proxy of `order`; writing through it changes the
    // original object.
    nav.prePage<typeof order>()!.address = { id: 5 };
    nav.back();
    expect(order.address).toEqual({ id: 5 });
  });

  it('pages receive the query values they were sent', () => {
    const nav = new Navigator('/pages/index/index');
    // Unencoded, the `?`, `&` and `=` inside this value would be read as part of the route's own
    // query.
    const car = JSON.stringify([{ image: 'http://i/a.png?x=1&y=2' }]);
    nav.navTo(route('/pages/shop/shop_before', { car }));
    expect(nav.top!.query.car).toBe(car);
  });

  it('navTo a tab page switches to it', () => {
    const nav = new Navigator('/pages/index/index');
    nav.navTo('/pages/project/list');
    // The tab switch empties the stack, so the list page is unloaded, while home stays alive only
    // among the kept tabs.
    nav.navTo('/pages/car/car');
    expect(urls(nav)).toEqual(['/pages/car/car']);
  });

  it('a hidden app shows nothing and shows the top page again when it returns', () => {
    const nav = new Navigator('/pages/index/index');
    const home = withLog(nav, 'home');
    nav.setVisible(false);
    nav.setVisible(true);
    expect(home.slice(-2)).toEqual(['home:hide', 'home:show']);
  });
});
