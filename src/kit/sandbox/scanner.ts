import type { ScannerKit } from '../kit';
import type { CameraScanner } from '../web/scanner';

/**
 * For trying the app on a computer: without a camera, the scanned text is pasted into a sheet
 * instead (a merchant's payment code or a pickup code copied from another screen).
 */
export function createSandboxScanner(
  camera: CameraScanner,
  paste: () => Promise<string | null> = () => import('./scan-sheet').then((m) => m.pasteScannedText()),
): ScannerKit {
  return {
    async scan() {
      return (await camera.hasCamera()) ? camera.scan() : paste();
    },
  };
}
