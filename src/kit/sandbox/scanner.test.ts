/*
 * Checks how a scan gets its answer: from the camera or a pasted text in the sandbox, and as null
 * with a toast in the web scanner. The sandbox cases inject stubs for both sources, while the web
 * case relies on the test environment offering no camera.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxScanner } from './scanner';
import { asScannedText } from './scanned-text';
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

describe('sandbox scan sheet answers', () => {
  it.each([
    ['a payment code', 'https://shop.test/pay?shopid=7', 'https://shop.test/pay?shopid=7'],
    ['a pickup code picture content', 'zelquin://pickup?code=ab12cd34', 'zelquin://pickup?code=ab12cd34'],
    ['a pickup code typed from its text', 'ab12 cd34 ef56', 'code=ab12cd34ef56'],
    ['a pickup code pasted in one piece', 'ab12cd34', 'code=ab12cd34'],
    ['a dismissed sheet', null, null],
  ])('%s as %o', (_case, pasted, scanned) => {
    // Only text without "?shopid=" or "code=" is rewritten: "ab12 cd34 ef56" loses its spaces and
    // gains the prefix, giving "code=ab12cd34ef56".
    expect(asScannedText(pasted)).toBe(scanned);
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
