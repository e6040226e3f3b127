import type { AlbumKit, CanvasKit, TextAlign } from '../kit';

/** One collected drawing call; replayed by the renderer, which loads on first use. */
export type DrawOp =
  | ['fillStyle' | 'font', string]
  | ['fontSize', number]
  | ['textAlign', TextAlign]
  | ['image', string, number, number, number, number]
  | ['text', string, number, number];

const renderer = () => import('./canvas-render');

export async function localImage(src: string) {
  return (await renderer()).localImage(src);
}

export function createWebCanvas(): CanvasKit {
  return {
    surface(_canvasId, element, size) {
      const ratio = window.devicePixelRatio || 1;
      if (element) {
        element.width = Math.round(size.width * size.scale * ratio);
        element.height = Math.round(size.height * size.scale * ratio);
      }
      return {
        context() {
          const ops: DrawOp[] = [];
          return {
            setFillStyle: (color) => void ops.push(['fillStyle', color]),
            setFontSize: (px) => void ops.push(['fontSize', px]),
            setTextAlign: (align) => void ops.push(['textAlign', align]),
            setFont: (font) => void ops.push(['font', font]),
            drawImage: (path, x, y, w, h) => void ops.push(['image', path, x, y, w, h]),
            fillText: (text, x, y) => void ops.push(['text', text, x, y]),
            async draw() {
              if (element) await (await renderer()).render(element, ops, ratio);
            },
          };
        },
        async exportFile(options) {
          return element ? (await renderer()).exportRegion(element, size.width, options) : null;
        },
      };
    },
  };
}

export function createWebAlbum(): AlbumKit {
  return {
    saveImage: async (path) => (await renderer()).saveToAlbum(path),
    // A web page cannot open the system's settings for itself.
    openAppSettings: () => false,
  };
}
