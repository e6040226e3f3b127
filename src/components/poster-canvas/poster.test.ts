/*
 * Checks the poster drawing logic against a fake kit that records drawing calls, exports, logs and
 * toasts, so no real canvas is involved. Each test builds a poster through makePoster, runs it
 * with draw and compares the records. Time is faked throughout, because a draw pauses 500 ms
 * before it exports, so the clock has to be moved by hand before a draw can finish. The cases
 * cover scaling, drawing order, text styles, export size, failures and overlapping draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKit, type FakeKit } from '@/kit/fake';
import { createPoster, IMAGE_FAILED_LOG, type PosterInputs, type PosterText } from './poster';

/**
 * The default width of 375 gives a scale of 0.5, so expected positions and sizes are half of the
 * inputs unless a test passes another width.
 */
function makePoster(inputs: PosterInputs, width = 375) {
  const kit = createFakeKit({ windowWidth: width });
  const exported: string[] = [];
  const poster = createPoster({
    kit,
    inputs: () => inputs,
    element: () => null,
    onExported: (p) => exported.push(p),
  });
  return { kit, poster, exported };
}

/** Runs a draw to its end, the 500 ms export pause included. */
async function drawAll(poster: ReturnType<typeof makePoster>['poster']) {
  // The promise is kept and awaited only after the clock has moved; awaiting it at once would
  // hang, since the pause never ends by itself under fake timers.
  const done = poster.draw();
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

/**
 * Leaves out the 'draw' entries, so that tests can compare just the styles, images and texts.
 */
const ops = (kit: FakeKit) => kit.drawn.filter((o) => o[0] !== 'draw');
/**
 * The field font holds the words to draw, not a typeface; the typeface goes in fontW and the size
 * in site.
 */
const text = (over: Partial<PosterText>): PosterText => ({ font: 'A', left: 0, top: 0, ...over });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PosterCanvas', () => {
  it('draws at screen scale: on a 375 px screen left 550 and width 120 become 275 and 60', async () => {
    const { kit, poster } = makePoster({
      cancasImgs: [{ img: 'http://img/qr.png', left: 550, top: 100, width: 120, height: 120 }],
    });
    // The image's own size of 300 by 300 plays no part in the result: the 60 by 60 drawn below is
    // the requested 120 at half scale.
    kit.script.imageInfo.push({ width: 300, height: 300, path: 'blob:qr' });
    await drawAll(poster);
    expect(poster.scale).toBe(0.5);
    expect(ops(kit)).toEqual([['image', 'blob:qr', 275, 50, 60, 60]]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>'])(
    'never reads an image at %s: nothing is drawn and the log says why',
    async (img) => {
      const { kit, poster } = makePoster({
        cancasImgs: [{ img, left: 0, top: 0, width: 750, height: 750 }],
        fonts: [text({ font: '名字' })],
      });
      const info = vi.spyOn(kit.images, 'info');
      await drawAll(poster);
      // The address has to be turned down before the kit is asked about it. The empty list below
      // also shows that the text is not drawn once an image has failed.
      expect(info).not.toHaveBeenCalled();
      expect(ops(kit)).toEqual([]);
      expect(kit.logs.map((l) => l[0])).toContain(IMAGE_FAILED_LOG);
    },
  );

  it('draws images in list order, after each one’s information, then all texts', async () => {
    const { kit, poster } = makePoster(
      {
        cancasImgs: [
          { img: 'a', left: 0, top: 0, width: 750, height: 10 },
          { img: 'b', left: 0, top: 0, width: 750, height: 10 },
        ],
        fonts: [text({ font: '名字', site: 36, color: '#333333', left: 10, top: 20 })],
      },
      750,
    );
    await drawAll(poster);
    // Images and texts keep their name and other calls are cut to their kind, so this compares
    // order only. All image calls come before the first style call.
    expect(kit.drawn.map((o) => (o[0] === 'image' || o[0] === 'text' ? `${o[0]}:${o[1]}` : o[0]))).toEqual([
      'image:a',
      'image:b',
      'fillStyle',
      'fontSize',
      'textAlign',
      'text:名字',
      'draw',
    ]);
  });

  // Each row holds a test name, the texts and the exact calls expected. At half scale, site 20
  // becomes size 10, and left 100 with top 40 becomes 50 and 20. Colour and size are set only when
  // an item gives them, but the alignment is set again for each text drawn.
  it.each<[string, PosterText[], unknown[]]>([
    [
      'an empty text draws nothing and changes neither colour nor size',
      [
        text({ font: 'A', color: '#111111', site: 20 }),
        text({ font: '', color: '#ff0000', site: 50 }),
        text({ font: 'B' }),
      ],
      [
        ['fillStyle', '#111111'],
        ['fontSize', 10],
        ['textAlign', 'left'],
        ['text', 'A', 0, 0],
        ['textAlign', 'left'],
        ['text', 'B', 0, 0],
      ],
    ],
    [
      'fontW wins over site',
      [text({ font: 'A', site: 36, fontW: 'bold 20px serif', textAlign: 'center' })],
      [
        ['textAlign', 'center'],
        ['font', 'bold 20px serif'],
        ['text', 'A', 0, 0],
      ],
    ],
    [
      'a colour set once carries to the next item',
      [text({ font: 'A', color: '#999999', left: 100, top: 40 }), text({ font: 'B', site: 24 })],
      [
        ['fillStyle', '#999999'],
        ['textAlign', 'left'],
        ['text', 'A', 50, 20],
        ['fontSize', 12],
        ['textAlign', 'left'],
        ['text', 'B', 0, 0],
      ],
    ],
    [
      'an alignment the canvas does not know falls back to left',
      [text({ font: 'A', textAlign: 'middle' as never })],
      [
        ['textAlign', 'left'],
        ['text', 'A', 0, 0],
      ],
    ],
  ])('%s', async (_name, fonts, expected) => {
    const { kit, poster } = makePoster({ fonts });
    await drawAll(poster);
    expect(ops(kit)).toEqual(expected);
  });

  it('shows 海报加载中..., closes it, and exports 500 ms later as a JPEG of the canvasSize pixels', async () => {
    const { kit, poster, exported } = makePoster({ canvasSize: { width: 702, height: 1100 } });
    const done = poster.draw();
    // Moving the clock by zero lets the pending promises run, which takes the draw as far as its
    // pause. The indicator is closed by then, before anything is exported.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.loading.shown).toEqual(['海报加载中...']);
    expect(kit.loading.visible).toBe(false);
    expect(kit.exports).toEqual([]);
    // At 499 ms nothing may be exported yet; the one further millisecond reaches 500 and triggers
    // it.
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.exports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kit.exports).toEqual([
      {
        canvasId: 'myCanvas',
        x: 0,
        y: 0,
        width: 702,
        height: 1100,
        destWidth: 702,
        destHeight: 1100,
        fileType: 'jpg',
      },
    ]);
    expect(exported).toEqual(['blob:myCanvas-1']);
    expect(poster.path).toBe('blob:myCanvas-1');
  });

  it('exports 702 × 934 when no size is given', async () => {
    const { kit, poster } = makePoster({});
    await drawAll(poster);
    expect(kit.exports[0]).toMatchObject({ width: 702, height: 934, destWidth: 702, destHeight: 934 });
  });

  it('stops at an image that cannot be read: logs why, closes the indicator, exports nothing', async () => {
    const { kit, poster, exported } = makePoster({
      cancasImgs: [
        { img: '', left: 0, top: 0, width: 1, height: 1 },
        { img: 'b', left: 0, top: 0, width: 1, height: 1 },
      ],
      fonts: [text({})],
    });
    // Makes the first image read fail. The second image and the text are then skipped too, and
    // draw still resolves instead of rejecting, or drawAll would throw.
    kit.script.imageInfo.push(null);
    await drawAll(poster);
    expect(kit.logs[0]?.[0]).toBe('获取图片信息失败，原因是：');
    expect(kit.loading.visible).toBe(false);
    expect(kit.drawn).toEqual([]);
    expect(kit.exports).toEqual([]);
    expect(exported).toEqual([]);
    expect(poster.path).toBe('');
  });

  it('a failed export toasts 海报合成失败 without an icon and keeps the previous path', async () => {
    const { kit, poster, exported } = makePoster({});
    await drawAll(poster);
    // Queued after the first draw has finished, so only the second export fails. The path and the
    // single onExported call from the first draw must stay as they were.
    kit.script.exportFile.push(null);
    await drawAll(poster);
    expect(kit.toasts).toEqual([{ title: '海报合成失败', icon: 'none' }]);
    expect(poster.path).toBe('blob:myCanvas-1');
    expect(exported).toEqual(['blob:myCanvas-1']);
  });

  it('a draw started while an earlier one waits for its images is the only one that exports', async () => {
    const { kit, poster, exported } = makePoster({
      cancasImgs: [{ img: 'a', left: 0, top: 0, width: 1, height: 1 }],
    });
    let release!: () => void;
    // Each read stays pending until its own release is called. A new read overwrites release,
    // which is why the first one is saved before the second draw starts.
    kit.images.info = (src) =>
      new Promise((resolve) => (release = () => resolve({ width: 1, height: 1, path: src })));
    const first = poster.draw();
    await vi.advanceTimersByTimeAsync(0);
    const firstRelease = release;
    const second = poster.draw();
    await vi.advanceTimersByTimeAsync(0);
    // The older draw gets its image first, while the newer one is still waiting, so it must notice
    // that it has been replaced and stop without drawing.
    firstRelease();
    release();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(exported).toHaveLength(1);
    expect(kit.drawn.filter((o) => o[0] === 'image')).toHaveLength(1);
  });
});
