/*
 * Pins down which values produce a toast and which are dropped, first on the function that reads
 * them and then through the browser feedback kit, where a dropped value must neither throw nor
 * draw anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readToast } from './toast';
import { createWebFeedback } from './web/feedback';

describe('a toast shows the message it was given, or nothing', () => {
  it.each([
    ['a text', '已保存', { title: '已保存' }],
    ['a record', { title: '支付成功', icon: 'success' }, { title: '支付成功', icon: 'success' }],
    ['a number', 404, { title: '404' }],
    ['a missing message', undefined, null],
    ['a null message', null, null],
    ['an empty message', '   ', null],
    ['a record without a title', { icon: 'success' }, null],
    ['a record with a null title', { title: null }, null],
    ['a list', ['x'], null],
    ['an unknown icon', { title: 'x', icon: '<script>' }, { title: 'x' }],
  ])('%s', (_name, value, shown) => {
    // toEqual ignores keys that are undefined, and the unknown icon case expects the title to
    // survive without the icon.
    expect(readToast(value)).toEqual(shown);
  });

  // Toasts are drawn into the shared document, so leftovers could otherwise satisfy or break a
  // later query.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('the browser toast takes a refusal without msg without throwing and shows nothing', () => {
    const ui = createWebFeedback();
    const refusal = { code: 0 } as { code: number; msg?: string };
    expect(() => ui.toast(refusal.msg)).not.toThrow();
    expect(() => ui.toast(null)).not.toThrow();
    expect(() => ui.toast({} as never)).not.toThrow();
    expect(document.querySelector('.van-toast')).toBeNull();
  });
});
