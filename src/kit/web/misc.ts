/*
 * Small browser services without settings: dialling through a tel: link, a scanner that answers
 * null, and picking pictures through a temporary file input.
 */
import type { ImagesKit, PhoneKit, ScannerKit } from '../kit';
import { localImage } from './canvas';

export function createWebPhone(): PhoneKit {
  return {
    call(number) {
      // Digits, plus, hyphen and whitespace pass, and whitespace is then dropped: "400 123-4567"
      // dials tel:400123-4567.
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
          // The input cannot cap the number: with count 3 and five files picked, the first three
          // are kept.
          const files = [...(input.files ?? [])].slice(0, count);
          resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, size: file.size })));
        };
        // Without this a dismissed picker would leave the caller waiting.
        input.oncancel = () => resolve([]);
        input.click();
      });
    },
    info: localImage,
  };
}
