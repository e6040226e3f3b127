import type { ScannerKit } from '../kit';
import type { CameraScanner } from '../web/scanner';

/**
 * For trying the app on a computer: without a camera, the scanned text is pasted into a sheet
 * instead (a merchant's payment code or a pickup code copied from another screen).
 */
/**
 * What the camera would have read for a pasted text: a payment code or a pickup code's full
 * content stays as it is; anything else is taken as a pickup code typed from its text (spaces
 * between the groups dropped).
 */
export function asScannedText(text: string | null): string | null {
  if (text === null) return null;
  if (text.includes('?shopid=') || text.includes('code=')) return text;
  const code = text.replace(/\s+/g, '');
  return code === '' ? null : `code=${code}`;
}

export function createSandboxScanner(
  camera: CameraScanner,
  paste: () => Promise<string | null> = () => import('./scan-sheet').then((m) => m.pasteScannedText()),
): ScannerKit {
  return {
    async scan() {
      return (await camera.hasCamera()) ? camera.scan() : asScannedText(await paste());
    },
  };
}
