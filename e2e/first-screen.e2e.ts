/*
 * Checks that the home page's first screen, drawn by the server, passes to the app without a
 * visible change, and that a missing advert picture does not hold the app back. advertsInView
 * measures the visible adverts inside the browser, and recordFrames calls it on successive frames.
 * The first test keeps its measurement and screenshot in a shared variable that the next two
 * compare with, so the tests must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { PHONE, phoneWithoutPosition, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * One visible advert: box is x, y, width and height relative to the viewport, and the two flags
 * tell who drew the picture and whether it has really decoded to something with a width.
 */
interface Seen {
  box: [number, number, number, number];
  drawnByServer: boolean;
  loaded: boolean;
}

/** The advert pictures a user can see: inside the carousel's window and the screen. */
function advertsInView(): Seen[] {
  // Runs in the page, so it may use browser globals only and nothing imported or declared in this
  // module.
  return Array.from(document.querySelectorAll<HTMLImageElement>('img.home__ad')).flatMap((img) => {
    const r = img.getBoundingClientRect();
    const frame = img.closest('.home__ads')?.getBoundingClientRect();
    // The comparisons are strict, so a picture that only touches an edge is not seen: in a window
    // from 0 to 390, a slide starting at 390 fails 390 < 390. A picture outside the carousel has
    // no frame and is skipped.
    const seen =
      frame &&
      r.width > 0 &&
      r.right > Math.max(frame.left, 0) &&
      r.left < Math.min(frame.right, innerWidth) &&
      r.bottom > Math.max(frame.top, 0) &&
      r.top < Math.min(frame.bottom, innerHeight);
    if (!seen) return [];
    return [
      {
        box: [r.x, r.y, r.width, r.height] as Seen['box'],
        drawnByServer: img.closest('.zq-first-screen') !== null,
        loaded: img.complete && img.naturalWidth > 0,
      },
    ];
  });
}

/**
 * Keeps what every frame shows of the adverts from the first frame that shows one, the layout
 * shift, and where on the screen what shifted had been.
 */
function recordFrames(inView: () => Seen[]) {
  const w = window as unknown as { frames_: Seen[][]; shift: number; tops: number[] };
  w.frames_ = [];
  w.shift = 0;
  w.tops = [];
  // With buffered set, shifts from before the observer was registered are counted too.
  new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => {
      const e = entry as PerformanceEntry & { value: number; sources: { previousRect: DOMRectReadOnly }[] };
      w.shift += e.value;
      w.tops.push(...e.sources.map((source) => source.previousRect.top));
    }),
  ).observe({ type: 'layout-shift', buffered: true });
  const frame = () => {
    const seen = inView();
    // Frames before the first advert are dropped, but later empty ones are kept, so an advert that
    // vanishes for a moment leaves an empty list behind.
    if (seen.length || w.frames_.length) w.frames_.push(seen);
    // Stops after 400 kept frames, about 6.7 seconds at 60 frames a second.
    if (w.frames_.length < 400) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Reads the entry script's path out of the served HTML, since the test has to block exactly that
 * file. Without a matching tag the lookup throws.
 */
const entryScript = async () => {
  const shell = await (await fetch(stack.url + '/')).text();
  return /<link rel="modulepreload"[^>]* href="([^"]+\.js)" data-zq-entry>/.exec(shell)![1]!;
};

/** Header, search bar and first advert: what the shell draws. */
const TOP = { x: 0, y: 0, width: PHONE.width, height: 250 };

describe('the home page`s first screen', () => {
  // Filled by the first test and read by the next two, which fail if they are run alone.
  let before: { seen: Seen[]; top: Buffer };

  it('shows the first advert from the shell alone, before the app`s script has run', async () => {
    const page = await phoneWithoutPosition(stack);
    const entry = await entryScript();
    // Has to be in place before the page is opened; with the entry script aborted, whatever is
    // seen comes from the shell.
    await page.route(`**${entry}`, (route) => route.abort());
    await page.goto(stack.url + '/');
    await expect
      .poll(() => page.evaluate(advertsInView))
      .toEqual([expect.objectContaining({ loaded: true })]);
    const seen = await page.evaluate(advertsInView);
    expect(seen[0]!.drawnByServer).toBe(true);
    // The launch screen does not cover what is already there to see.
    expect(await page.locator('#zq-launch').isVisible()).toBe(false);
    expect(await page.locator('.zq-search-bar__box').textContent()).toBe('搜索商品/口罩/日用品');
    before = { seen, top: await page.screenshot({ clip: TOP, animations: 'disabled' }) };
    await page.context().close();
  });

  it('is taken over by the app in the same place: one advert in view, at the same box, drawn the same', async () => {
    const page = await phoneWithoutPosition(stack);
    await page.goto(stack.url + '/');
    await page.locator('.zq-tabbar').waitFor();
    // Measuring earlier could catch the server's copy instead of the app's.
    await expect.poll(() => page.locator('.zq-first-screen').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(advertsInView))
      .toEqual([expect.objectContaining({ loaded: true })]);
    const seen = await page.evaluate(advertsInView);
    expect(seen).toEqual([{ ...before.seen[0]!, drawnByServer: false }]);
    // Compares the image files byte for byte, so even one differing pixel in the clip fails.
    expect((await page.screenshot({ clip: TOP, animations: 'disabled' })).equals(before.top)).toBe(true);
    await page.context().close();
  });

  it('on a slow phone, every frame from the first advert on shows it once, in one place, without a shift', async () => {
    const page = await phoneWithoutPosition(stack);
    const cdp = await page.context().newCDPSession(page);
    // Makes the processor six times slower, which stretches the handover over more time.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Both functions are pasted in as source text, giving a script that calls recordFrames with
    // advertsInView before the page's own scripts run.
    await page.addInitScript({ content: `(${recordFrames})(${advertsInView})` });
    await page.goto(stack.url + '/');
    await page.locator('.zq-tabbar').waitFor();
    await expect.poll(() => page.locator('.zq-first-screen').count()).toBe(0);
    // Leaves time for late shifts and for frames drawn after the handover.
    await page.waitForTimeout(1500);
    const { frames, shift, tops } = await page.evaluate(() => {
      const w = window as unknown as { frames_: Seen[][]; shift: number; tops: number[] };
      return { frames: w.frames_, shift: w.shift, tops: w.tops };
    });
    expect(frames.length).toBeGreaterThan(10);
    // Drawn by the server first, then by the app, never both, never none, never moved.
    const boxes = new Set(frames.map((f) => JSON.stringify(f.map((s) => s.box))));
    // A set with one entry means the same boxes in every frame; an empty frame or a second advert
    // would add another string.
    expect([...boxes]).toEqual([JSON.stringify(before.seen.map((s) => s.box))]);
    expect(frames[0]![0]!.drawnByServer).toBe(true);
    expect(frames.at(-1)![0]!.drawnByServer).toBe(false);
    // Nothing of the first screen moves; lower down, the merchant tiles' loading marks may move a
    // pixel or two when the icon font arrives, far under the budget.
    expect(tops.filter((top) => top < TOP.height)).toEqual([]);
    expect(shift).toBeLessThan(0.01);
    await page.context().close();
  });

  // The second handler neither continues nor aborts the route, so its request stays pending.
  it.each([
    ['fails', (route: Route) => route.abort()],
    ['never arrives', () => {}],
  ])('starts the app all the same when the first advert picture %s', async (_case, answer) => {
    const page = await phoneWithoutPosition(stack);
    const first = /<link rel="preload" as="image" href="([^"]+)"/.exec(
      await (await fetch(stack.url + '/')).text(),
    )![1]!;
    await page.route(first, answer);
    const asked = Date.now();
    // Waits only for the navigation to commit, because a picture that never arrives would hold
    // back the load event.
    await page.goto(stack.url + '/', { waitUntil: 'commit' });
    await page.locator('.zq-tabbar').waitFor({ timeout: 5000 });
    await expect.poll(() => page.locator('.zq-first-screen').count()).toBe(0);
    // The stricter limit: the tab bar alone may take 5 seconds, but the whole start must stay
    // under 4.
    expect(Date.now() - asked).toBeLessThan(4000);
    await page.context().close();
  });
});
