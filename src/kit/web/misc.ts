import type { AlbumKit, CanvasKit, ImagesKit, PhoneKit, ScannerKit } from '../kit';

export function createWebPhone(): PhoneKit {
  return {
    call(number) {
      if (!/^[\d+\-\s]+$/.test(number)) return;
      window.location.href = `tel:${number.replace(/\s/g, '')}`;
    },
  };
}

export function createWebScanner(): ScannerKit {
  return {
    async scan() {
      return null;
    },
  };
}

export function createWebImages(): ImagesKit {
  return {
    choose({ count, source }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (source?.length === 1 && source[0] === 'camera') input.capture = 'environment';
        input.onchange = () => {
          const files = [...(input.files ?? [])].slice(0, count);
          resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, size: file.size })));
        };
        input.oncancel = () => resolve([]);
        input.click();
      });
    },
    info(src) {
      return new Promise((resolve) => {
        const img = new Image();
        img.crossOrigin = 'anonymous';
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
        img.onerror = () => resolve(null);
        img.src = src;
      });
    },
  };
}

export function createWebCanvas(): CanvasKit {
  return {
    exportJpeg(canvas, quality = 0.92) {
      return new Promise((resolve) => {
        try {
          canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', quality);
        } catch {
          resolve(null);
        }
      });
    },
  };
}

export function createWebAlbum(): AlbumKit {
  return {
    async saveImage(path) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = `zelquin-${Date.now()}.jpg`;
        document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      } catch {
        return false;
      }
    },
    openAppSettings() {},
  };
}
