import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PosterImage, PosterSize, PosterText } from '@/components/poster-canvas/poster';
import type { Query } from '@/lib/query';
import { asImage, asText } from '@/lib/coerce';
import { singleFlight } from '@/lib/checks';
import { isFailure } from '@/net/http';
import { userFace } from './face';
import defaultAvatar from '@/static/morenact.png';

export const DEFAULT_IMG_HEIGHT = 750;
export const FOOTER_HEIGHT = 184;
export const POSTER_WIDTH = 702;
export const INVITE_TEXT = '推荐您加入Zelquin';
/** The poster component exports this long after drawing; saving waits as long. */
export const SAVE_DELAY_MS = 500;
/** A tap that comes before the poster is ready waits this much longer for it. */
export const EXPORT_WAIT_MS = 3000;

/** The background's height from the route: a positive number, else 750. */
export function readImgHeight(text: string | undefined): number {
  const n = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_IMG_HEIGHT;
}

export interface PosterLayout {
  canvasSize: PosterSize;
  cancasImgs: PosterImage[];
  fonts: PosterText[];
}

export function posterLayout(p: {
  h: number;
  bg: string;
  code: string;
  avatar?: string;
  username?: string;
  footer: string;
}): PosterLayout {
  const { h } = p;
  return {
    canvasSize: { width: POSTER_WIDTH, height: FOOTER_HEIGHT + h },
    cancasImgs: [
      { img: p.footer, left: 0, top: h, width: POSTER_WIDTH, height: FOOTER_HEIGHT },
      { img: p.bg, left: 0, top: 0, width: POSTER_WIDTH, height: h },
      { img: p.avatar || defaultAvatar, left: 32, top: 32 + h, width: 120, height: 120 },
      { img: p.code, left: 550, top: 32 + h, width: 120, height: 120 },
    ],
    fonts: [
      {
        font: p.username ?? '',
        site: 36,
        color: '#333333',
        left: 176,
        top: 85 + h,
        textAlign: 'left',
        fontW: '',
      },
      {
        font: INVITE_TEXT,
        site: 24,
        color: '#999999',
        left: 176,
        top: 119 + h,
        textAlign: 'left',
        fontW: '',
      },
    ],
  };
}

export function createExtensionPage(ctx: PageContext) {
  let exported: (() => void)[] = [];
  /** Resolves when the poster file exists, or after `ms` without one. */
  const posterFile = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        exported = exported.filter((f) => f !== done);
        resolve();
      }
      exported.push(done);
    });

  const page = reactive({
    bg: '',
    code: '',
    imgHeight: DEFAULT_IMG_HEIGHT,
    canvasSize: { width: POSTER_WIDTH, height: FOOTER_HEIGHT + DEFAULT_IMG_HEIGHT } as PosterSize,
    cancasImgs: [] as PosterImage[],
    fonts: [] as PosterText[],
    cont: '',
    path: '',
    /** The layout is ready; the poster is placed (and draws) only then. */
    ready: false,

    onLoad(query: Query) {
      // Route values are outside input: only picture addresses are drawn.
      page.bg = asImage(query.bg);
      page.code = asImage(query.code);
      page.imgHeight = readImgHeight(query.imgHeight);
      void page.loadRules();
      Object.assign(
        page,
        posterLayout({
          h: page.imgHeight,
          bg: page.bg,
          code: page.code,
          ...userFace(ctx.session.userInfo),
          footer: ctx.settings.posterFooterImage,
        }),
      );
      page.ready = true;
    },

    async loadRules(): Promise<void> {
      const r = await ctx.api.getFxgz({});
      if (!isFailure(r) && r.code === 1) page.cont = asText(r.data);
    },

    /** The poster component's `tempFilePath`. */
    setPath(path: string) {
      page.path = path;
      for (const done of exported) done();
    },

    /** "立即分享": one save at a time. */
    save: singleFlight(async (): Promise<void> => {
      await new Promise((r) => setTimeout(r, SAVE_DELAY_MS));
      // Tapped while the poster was still being drawn: the file is on its way.
      if (!page.path && page.ready) await posterFile(EXPORT_WAIT_MS);
      const outcome = page.path ? await ctx.kit.album.saveImage(page.path) : 'failed';
      if (outcome === 'saved') ctx.kit.ui.toast('保存成功');
      else if (outcome === 'denied') {
        if (!ctx.kit.album.openAppSettings()) ctx.kit.ui.toast('获取权限失败,请点击下方按钮打开保存权限');
      } else ctx.kit.ui.toast('保存失败');
    }),
  });
  return page;
}
