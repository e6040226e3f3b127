import type { AlbumOutcome, CanvasExport, CanvasSurface } from '../kit';
import type { DrawOp } from './canvas';

/**
 * Images to be drawn are fetched as blobs first: a picture from another host
 * drawn straight from its address would taint the canvas, and a tainted canvas
 * cannot be exported. The host must allow CORS (the reference server does).
 */
export async function localImage(
  src: string,
): Promise<{ path: string; width: number; height: number } | null> {
  if (!src) return null;
  let path = src;
  if (!/^(blob|data):/i.test(src)) {
    try {
      const res = await fetch(src, { mode: 'cors', credentials: 'omit' });
      if (!res.ok) return null;
      path = URL.createObjectURL(await res.blob());
    } catch {
      return null;
    }
  }
  const img = await loadImage(path);
  return img ? { path, width: img.naturalWidth, height: img.naturalHeight } : null;
}

function loadImage(path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = path;
  });
}

/** Replays the collected calls onto the canvas, CSS px scaled to the canvas's pixels. */
export async function render(element: HTMLCanvasElement, ops: DrawOp[], ratio: number): Promise<void> {
  const g = element.getContext('2d');
  if (!g) return;
  const images = new Map<string, HTMLImageElement | null>();
  for (const op of ops)
    if (op[0] === 'image' && !images.has(op[1])) images.set(op[1], await loadImage(op[1]));
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  let fontSize = 10;
  let font = '';
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, element.width / ratio, element.height / ratio);
  g.textBaseline = 'alphabetic';
  for (const op of ops) {
    switch (op[0]) {
      case 'fillStyle':
        g.fillStyle = op[1];
        break;
      case 'fontSize':
        fontSize = op[1];
        font = '';
        break;
      case 'textAlign':
        g.textAlign = op[1];
        break;
      case 'font':
        font = op[1];
        break;
      case 'image': {
        const img = images.get(op[1]);
        if (img) g.drawImage(img, op[2], op[3], op[4], op[5]);
        break;
      }
      case 'text':
        g.font = font || `${fontSize}px ${family}`;
        g.fillText(op[1], op[2], op[3]);
        break;
    }
  }
}

// Exported files by their address: the page's security policy lets no script fetch a blob:
// address back, so saving takes the file from here.
const files = new Map<string, Blob>();

function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** The region is given in the poster's own units (`unitWidth` across the canvas). */
export function exportRegion(
  element: HTMLCanvasElement,
  unitWidth: number,
  o: CanvasExport,
): Promise<string | null> {
  return new Promise((resolve) => {
    if (!(o.destWidth > 0) || !(o.destHeight > 0)) return resolve(null);
    const k = element.width / unitWidth;
    const out = document.createElement('canvas');
    out.width = Math.round(o.destWidth);
    out.height = Math.round(o.destHeight);
    const g = out.getContext('2d');
    if (!g) return resolve(null);
    const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg';
    try {
      if (type === 'image/jpeg') {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, out.width, out.height);
      }
      g.drawImage(element, o.x * k, o.y * k, o.width * k, o.height * k, 0, 0, out.width, out.height);
      out.toBlob((blob) => resolve(blob ? keepFile(blob) : null), type, 0.92);
    } catch {
      resolve(null);
    }
  });
}

/**
 * A browser has no photo album: where the system share sheet takes files
 * (phones), the poster goes there and the user picks "save image"; elsewhere
 * it downloads.
 */
export async function saveToAlbum(path: string): Promise<AlbumOutcome> {
  let blob = files.get(path);
  if (!blob) {
    try {
      blob = await (await fetch(path)).blob();
    } catch {
      return 'failed';
    }
  }
  const name = `zelquin-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`;
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'saved';
    } catch (e) {
      return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'failed';
    }
  }
  try {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(file);
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
    return 'saved';
  } catch {
    return 'failed';
  }
}

/** One canvas on screen: calls are collected, then `draw` replays them in order. */
export function createSurface(
  _canvasId: string,
  element: HTMLCanvasElement | null,
  size: { width: number; height: number; scale: number },
): CanvasSurface {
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
          if (element) await render(element, ops, ratio);
        },
      };
    },
    exportFile: async (options) => (element ? exportRegion(element, size.width, options) : null),
  };
}
