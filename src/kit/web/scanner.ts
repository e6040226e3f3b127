/*
 * Reads one code with the camera and resolves with its text, or null when there is no camera, it
 * cannot start, or the customer cancels. A scan checks for a camera, loads the decoder, puts a
 * full-screen layer on the page and starts the decoder on its video. Every way out of an opened
 * view goes through one finish function that tears everything down. The running scan is kept as a
 * shared promise, so there is one camera view at a time.
 */
import { openBackClose } from '@/kit/back-close';
import type { FeedbackKit, ScannerKit } from '../kit';

export const NO_CAMERA = '未检测到可用的摄像头';
const CAMERA_REFUSED = '无法使用摄像头，请在系统设置中允许访问相机';

export interface CameraScanner extends ScannerKit {
  /** Whether the device reports a camera at all (no permission is asked). */
  hasCamera(): Promise<boolean>;
}

async function deviceHasCamera(): Promise<boolean> {
  // mediaDevices is missing on pages without a secure context, so its absence counts as having no
  // camera.
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) return false;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * The camera scanner: a full-screen camera view that closes on the first code it reads. The
 * decoder is loaded only when a scan starts, so it stays out of the first load.
 */
export function createWebScanner(deps: { ui: Pick<FeedbackKit, 'toast'> }): CameraScanner {
  // The scan in progress, or null when none is.
  let open: Promise<string | null> | null = null;

  async function scan(): Promise<string | null> {
    if (!(await deviceHasCamera())) {
      deps.ui.toast(NO_CAMERA);
      return null;
    }
    const { default: QrScanner } = await import('qr-scanner');
    const view = cameraView();
    return new Promise<string | null>((resolve) => {
      // Several things can end a scan: a read code, the cancel button, the back handler or a
      // failed start. The first one wins and later calls do nothing, so the teardown runs once.
      let done = false;
      const scanner = new QrScanner(view.video, (result) => finish(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        maxScansPerSecond: 8,
      });
      // The returned release must run however the scan ends, which is why finish calls it rather
      // than the handler.
      const release = openBackClose(() => finish(null));
      function finish(text: string | null) {
        if (done) return;
        done = true;
        release();
        scanner.stop();
        scanner.destroy();
        view.remove();
        resolve(text);
      }
      view.onCancel(() => finish(null));
      scanner.start().catch((e: unknown) => {
        // The rejection may be an Error or a plain value, so the first is judged by name and the
        // second by its text. Anything that is not a refusal is reported as a missing camera.
        const refused =
          e instanceof Error ? e.name === 'NotAllowedError' : /permission|denied/i.test(String(e));
        deps.ui.toast(refused ? CAMERA_REFUSED : NO_CAMERA);
        finish(null);
      });
    });
  }

  return {
    hasCamera: deviceHasCamera,
    // The call inside reaches the outer scan function, since a method's name is not in scope in
    // its own body. The slot is cleared on failure too, so a decoder that did not load can be
    // tried again.
    scan() {
      // A second tap while the camera is open waits for the same scan.
      open ??= scan().finally(() => (open = null));
      return open;
    },
  };
}

/** The camera layer: video, a viewfinder frame, a hint and a cancel button. */
function cameraView() {
  const root = document.createElement('div');
  root.className = 'zq-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫一扫');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const video = document.createElement('video');
  // Keeps iOS from moving the video into its own full-screen player; muting lets it play without a
  // further tap.
  video.setAttribute('playsinline', '');
  video.muted = true;
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  const frame = document.createElement('div');
  // The square is 64% of the shorter side, capped at 300px: about 250px on a 390px wide phone,
  // 300px on an 800px tablet. The huge shadow spread darkens all that lies outside the frame and
  // leaves its inside clear.
  Object.assign(frame.style, {
    position: 'relative',
    width: '64vmin',
    height: '64vmin',
    maxWidth: '300px',
    maxHeight: '300px',
    border: '2px solid rgba(255,255,255,0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  });
  const hint = document.createElement('p');
  hint.textContent = '将二维码放入框内，即可自动扫描';
  Object.assign(hint.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: 'calc(18% + env(safe-area-inset-bottom, 0px))',
    margin: '0',
    textAlign: 'center',
    color: '#fff',
    fontSize: '14px',
  });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  Object.assign(cancel.style, {
    position: 'absolute',
    top: 'calc(12px + env(safe-area-inset-top, 0px))',
    left: '12px',
    padding: '8px 14px',
    border: '0',
    borderRadius: '18px',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    fontSize: '15px',
  });
  // The order matters: all four are positioned without a z-index, so later ones are painted over
  // the video.
  root.append(video, frame, hint, cancel);
  document.body.appendChild(root);
  return {
    video,
    onCancel(fn: () => void) {
      cancel.addEventListener('click', fn);
    },
    remove() {
      root.remove();
    },
  };
}
