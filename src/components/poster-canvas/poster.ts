import { reactive } from 'vue';
import type { CanvasExport, CanvasSurface, Kit, TextAlign } from '@/kit/kit';
import { asImage } from '@/lib/coerce';

/** An image of the poster, in layout units (750 = the screen width). */
export interface PosterImage {
  img: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A text of the poster; an empty `font` is skipped. */
export interface PosterText {
  font: string;
  /** Font size in layout units. */
  site?: number | string;
  color?: string;
  left: number;
  top: number;
  textAlign?: TextAlign | '';
  /** A whole font description; when set it wins over `site`. */
  fontW?: string;
}

export interface PosterSize {
  width: number;
  height: number;
}

export interface PosterInputs {
  canvasSize?: PosterSize;
  cancasImgs?: PosterImage[];
  fonts?: PosterText[];
}

export const CANVAS_ID = 'myCanvas';
export const DEFAULT_CANVAS_SIZE: PosterSize = { width: 702, height: 934 };
/** The platform needs a moment after rendering before the pixels can be read back. */
export const EXPORT_DELAY_MS = 500;
export const IMAGE_FAILED_LOG = '获取图片信息失败，原因是：';

const ALIGNS: readonly TextAlign[] = ['left', 'center', 'right'];

function validSize(size: PosterSize | undefined): PosterSize {
  return size && size.width > 0 && size.height > 0 ? size : DEFAULT_CANVAS_SIZE;
}

export interface PosterDeps {
  kit: Kit;
  inputs: () => PosterInputs;
  /** The canvas the view placed; null before it is on screen, and in tests. */
  element: () => HTMLCanvasElement | null;
  onExported: (path: string) => void;
}

export function createPoster({ kit, inputs, element, onExported }: PosterDeps) {
  let surface: CanvasSurface | null = null;
  // A newer draw makes an older one, still waiting for its images, stop quietly.
  let generation = 0;

  const poster = reactive({
    scale: kit.system.info().windowWidth / 750,
    path: '',

    get size(): PosterSize {
      return validSize(inputs().canvasSize);
    },

    close() {
      kit.ui.hideLoading();
    },

    async surface(): Promise<CanvasSurface> {
      surface = await kit.canvas.surface(CANVAS_ID, element(), { ...poster.size, scale: poster.scale });
      return surface;
    },

    async draw(): Promise<void> {
      const mine = ++generation;
      const s = poster.scale;
      kit.ui.showLoading({ title: '海报加载中...', mask: true });
      const g = (await poster.surface()).context();
      if (mine !== generation) return;
      for (const item of inputs().cancasImgs ?? []) {
        // Reading an image fetches it: an address that is no picture is never asked for.
        const src = asImage(item.img);
        const info = src ? await kit.images.info(src) : null;
        if (mine !== generation) return;
        if (!info) {
          kit.log.warn(IMAGE_FAILED_LOG, `cannot read image "${item.img}"`);
          poster.close();
          return;
        }
        g.drawImage(info.path, item.left * s, item.top * s, item.width * s, item.height * s);
      }
      for (const t of inputs().fonts ?? []) {
        if (t.font === '' || t.font === null || t.font === undefined) continue;
        if (t.color) g.setFillStyle(t.color);
        if (t.site && !t.fontW) g.setFontSize(Number(t.site) * s);
        g.setTextAlign(t.textAlign && ALIGNS.includes(t.textAlign) ? t.textAlign : 'left');
        if (t.fontW) g.setFont(t.fontW);
        g.fillText(String(t.font), t.left * s, t.top * s);
      }
      await g.draw();
      if (mine !== generation) return;
      poster.close();
      await poster.canvasToTempFilePath();
    },

    async canvasToTempFilePath(options: Partial<CanvasExport> = {}): Promise<void> {
      await new Promise((r) => setTimeout(r, EXPORT_DELAY_MS));
      const size = poster.size;
      const file = await (surface ?? (await poster.surface())).exportFile({
        x: options.x ?? 0,
        y: options.y ?? 0,
        width: options.width ?? size.width,
        height: options.height ?? size.height,
        destWidth: options.destWidth ?? size.width,
        destHeight: options.destHeight ?? size.height,
        fileType: options.fileType ?? 'jpg',
      });
      if (!file) {
        kit.ui.toast({ title: '海报合成失败', icon: 'none' });
        return;
      }
      poster.path = file;
      onExported(file);
    },
  });
  return poster;
}
