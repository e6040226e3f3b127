import { describe, expect, it } from 'vitest';
import { createSandboxScanner } from './scanner';
import { createWebScanner, NO_CAMERA } from '../web/scanner';

describe('sandbox scanner', () => {
  it.each([
    [true, 'from-camera'],
    [false, 'pasted'],
  ])('with a camera %s answers %s', async (hasCamera, expected) => {
    const camera = { hasCamera: async () => hasCamera, scan: async () => 'from-camera' };
    const scanner = createSandboxScanner(camera, async () => 'pasted');
    expect(await scanner.scan()).toBe(expected);
  });
});

describe('web scanner', () => {
  it('says that there is no camera and answers nothing when the device has none', async () => {
    const toasts: unknown[] = [];
    const scanner = createWebScanner({ ui: { toast: (t) => void toasts.push(t) } });
    expect(await scanner.scan()).toBeNull();
    expect(toasts).toEqual([NO_CAMERA]);
  });
});
