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
    surface: async (canvasId, element, size) => (await renderer()).createSurface(canvasId, element, size),
  };
}

export function createWebAlbum(): AlbumKit {
  return {
    saveImage: async (path) => (await renderer()).saveToAlbum(path),
    // A web page cannot open the system's settings for itself.
    openAppSettings: () => false,
  };
}
