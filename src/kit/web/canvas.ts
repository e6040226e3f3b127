import type { AlbumKit, CanvasKit, DrawingContext } from '../kit';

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

type Op = (g: CanvasRenderingContext2D, images: Map<string, HTMLImageElement | null>) => void;

export function createWebCanvas(): CanvasKit {
  return {
    surface(_canvasId, element, size) {
      const ratio = window.devicePixelRatio || 1;
      const cssWidth = size.width * size.scale;
      const cssHeight = size.height * size.scale;
      if (element) {
        element.width = Math.round(cssWidth * ratio);
        element.height = Math.round(cssHeight * ratio);
      }
      const context = (): DrawingContext => {
        const ops: Op[] = [];
        const paths: string[] = [];
        let fontSize = 10;
        let font = '';
        const family = () => getComputedStyle(document.body).fontFamily || 'sans-serif';
        return {
          setFillStyle: (color) => ops.push((g) => (g.fillStyle = color)),
          setFontSize: (px) =>
            ops.push((g) => {
              fontSize = px;
              font = '';
              g.font = `${px}px ${family()}`;
            }),
          setTextAlign: (align) => ops.push((g) => (g.textAlign = align)),
          setFont: (f) =>
            ops.push((g) => {
              font = f;
              g.font = f;
            }),
          drawImage: (path, x, y, w, h) => {
            paths.push(path);
            ops.push((g, images) => {
              const img = images.get(path);
              if (img) g.drawImage(img, x, y, w, h);
            });
          },
          fillText: (text, x, y) =>
            ops.push((g) => {
              if (!font) g.font = `${fontSize}px ${family()}`;
              g.fillText(text, x, y);
            }),
          async draw() {
            const g = element?.getContext('2d');
            if (!g || !element) return;
            const images = new Map<string, HTMLImageElement | null>();
            for (const p of paths) if (!images.has(p)) images.set(p, await loadImage(p));
            g.setTransform(ratio, 0, 0, ratio, 0, 0);
            g.clearRect(0, 0, cssWidth, cssHeight);
            g.textBaseline = 'alphabetic';
            for (const op of ops) op(g, images);
          },
        };
      };
      return {
        context,
        exportFile(o) {
          return new Promise((resolve) => {
            if (!element || !(o.destWidth > 0) || !(o.destHeight > 0)) return resolve(null);
            // The region is given in the poster's own units: map it onto the canvas pixels.
            const k = element.width / size.width;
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
              out.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), type, 0.92);
            } catch {
              resolve(null);
            }
          });
        },
      };
    },
  };
}

/**
 * A browser has no photo album: where the system share sheet takes files
 * (phones), the poster goes there and the user picks "save image"; elsewhere
 * it downloads.
 */
export function createWebAlbum(): AlbumKit {
  return {
    async saveImage(path) {
      let blob: Blob;
      try {
        blob = await (await fetch(path)).blob();
      } catch {
        return 'failed';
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
    },
    // A web page cannot open the system's settings for itself.
    openAppSettings: () => false,
  };
}
