import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, phoneWithoutPosition, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

interface Seen {
  box: [number, number, number, number];
  drawnByServer: boolean;
  loaded: boolean;
  /** Whether the launch screen covered anything in that frame. */
  launch: boolean;
}

/** The main pictures a user can see (`selector`): inside their carousel's window and the screen. */
function picturesInView(selector: string): Seen[] {
  const launch = document.getElementById('zq-launch');
  const covered = launch !== null && getComputedStyle(launch).display !== 'none';
  return Array.from(document.querySelectorAll<HTMLImageElement>(selector)).flatMap((img) => {
    const r = img.getBoundingClientRect();
    const frame = img.closest('.van-swipe')?.getBoundingClientRect();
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
        launch: covered,
      },
    ];
  });
}

/**
 * Keeps what every frame shows of the main picture from the first frame that shows one, the
 * layout shift, and where on the screen what shifted had been.
 */
function recordFrames(selector: string) {
  const w = window as unknown as { frames_: Seen[][]; shift: number; tops: number[] };
  w.frames_ = [];
  w.shift = 0;
  w.tops = [];
  new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => {
      const e = entry as PerformanceEntry & { value: number; sources: { previousRect: DOMRectReadOnly }[] };
      w.shift += e.value;
      w.tops.push(...e.sources.map((source) => source.previousRect.top));
    }),
  ).observe({ type: 'layout-shift', buffered: true });
  // Frames are kept until a second after the app took over: later, the carousel of adverts turns
  // to its next slide by itself, which is the page at work, not the takeover.
  let takenOver = 0;
  const frame = () => {
    // Defined on the window by the script that starts this one.
    const seen = (window as unknown as { picturesInView_: (s: string) => Seen[] }).picturesInView_(selector);
    if (seen.length || w.frames_.length) w.frames_.push(seen);
    if (w.frames_.length && !takenOver && !document.querySelector('.zq-first-screen'))
      takenOver = performance.now();
    if (takenOver && performance.now() - takenOver > 1000) return;
    if (w.frames_.length < 400) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const entryScript = async (route: string) => {
  const shell = await (await fetch(stack.url + route)).text();
  return /<link rel="modulepreload"[^>]* href="([^"]+\.js)" data-zq-entry>/.exec(shell)![1]!;
};

/** The page, its main picture, the part of the screen the shell draws, and what shows the app has started. */
const PAGES = [
  {
    name: 'the product page',
    route: '/pages/project/details?id=1',
    picture: '.pd__gallery img',
    // the title bar and the square gallery, less its lowest pixels, which the price card then overlaps
    top: { x: 0, y: 0, width: PHONE.width, height: 44 + PHONE.width - 10 },
    started: '.pd__main',
  },
  {
    name: 'the merchant tab',
    route: '/pages/shop/shop',
    picture: '.zq-shop__banner img',
    // title, search bar and the first advert
    top: { x: 0, y: 0, width: PHONE.width, height: 230 },
    started: '.zq-tabbar',
  },
] as const;

describe.each(PAGES)('$name`s first screen', ({ route, picture, top, started }) => {
  let before: { seen: Seen[]; top: Buffer };

  it('shows the main picture from the shell alone, before the app`s script has run', async () => {
    const page = await phoneWithoutPosition(stack);
    await page.route(`**${await entryScript(route)}`, (r) => r.abort());
    await page.goto(stack.url + route);
    await expect
      .poll(() => page.evaluate(picturesInView, picture))
      .toEqual([expect.objectContaining({ loaded: true })]);
    const seen = await page.evaluate(picturesInView, picture);
    expect(seen[0]).toMatchObject({ drawnByServer: true, launch: false });
    before = { seen, top: await page.screenshot({ clip: top, animations: 'disabled' }) };
    await page.context().close();
  });

  it('is taken over by the app in the same place: one picture in view, at the same box, drawn the same', async () => {
    const page = await phoneWithoutPosition(stack);
    await page.goto(stack.url + route);
    await page.locator(started).first().waitFor();
    await expect.poll(() => page.locator('.zq-first-screen').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(picturesInView, picture))
      .toEqual([expect.objectContaining({ loaded: true })]);
    expect(await page.evaluate(picturesInView, picture)).toEqual([
      { ...before.seen[0]!, drawnByServer: false },
    ]);
    expect((await page.screenshot({ clip: top, animations: 'disabled' })).equals(before.top)).toBe(true);
    await page.context().close();
  });

  it('on a slow phone, every frame from the first picture on shows it once, in one place, without a shift', async () => {
    const page = await phoneWithoutPosition(stack);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.addInitScript({
      content: `window.picturesInView_ = ${picturesInView};(${recordFrames})(${JSON.stringify(picture)})`,
    });
    await page.goto(stack.url + route);
    await page.locator(started).first().waitFor();
    await expect.poll(() => page.locator('.zq-first-screen').count()).toBe(0);
    await page.waitForTimeout(1500);
    const { frames, shift, tops } = await page.evaluate(() => {
      const w = window as unknown as { frames_: Seen[][]; shift: number; tops: number[] };
      return { frames: w.frames_, shift: w.shift, tops: w.tops };
    });
    expect(frames.length).toBeGreaterThan(10);
    // Drawn by the server first, then by the app: never both, never none, never moved, never
    // under the launch screen.
    const boxes = new Set(frames.map((f) => JSON.stringify(f.map((s) => s.box))));
    expect([...boxes]).toEqual([JSON.stringify(before.seen.map((s) => s.box))]);
    expect(frames.flat().some((s) => s.launch)).toBe(false);
    expect(frames[0]![0]!.drawnByServer).toBe(true);
    expect(frames.at(-1)![0]!.drawnByServer).toBe(false);
    expect(tops.filter((t) => t < top.height)).toEqual([]);
    expect(shift).toBeLessThan(0.01);
    await page.context().close();
  });
});
