/*
 * Drives the web feedback's modal through its ways of closing and checks which answer the caller's
 * promise gets. Each case opens a dialog, waits a tick for it to render, closes it by button, back
 * press, popstate or replacement, then reads the promise through a short wait. The back-button
 * cases depend on a fake overlay host, which is shared module state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setOverlayHost } from '@/kit/back-close';
import { singleFlight } from '@/lib/checks';
import type { ModalResult } from '../kit';
import { createWebFeedback } from './feedback';

/** A back-button stack like the app's history sync: `pressBack` closes the top layer. */
function backStack() {
  const open: (() => void)[] = [];
  setOverlayHost({
    openOverlay(close) {
      open.push(close);
      return () => {
        const i = open.indexOf(close);
        // A back press has already popped the layer when the dialog releases it, so the index is
        // -1; an unguarded splice(-1, 1) would drop another dialog's layer.
        if (i >= 0) open.splice(i, 1);
      };
    },
  });
  return {
    pressBack: () => open.pop()?.(),
    get depth() {
      return open.length;
    },
  };
}

/** What the promise has settled with after the dialog's closing has run its course. */
async function outcome(p: Promise<ModalResult>): Promise<ModalResult | 'waiting'> {
  await new Promise((r) => setTimeout(r, 20));
  // The modal's promise comes first, so once settled it wins the race; otherwise the ready
  // 'waiting' value does.
  return Promise.race([p, Promise.resolve('waiting' as const)]);
}

describe('a dialog always answers its caller', () => {
  afterEach(() => {
    setOverlayHost(null);
  });

  it.each([
    ['"确定"', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['"取消"', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tapping %s answers with that button', async (_name, selector, answer) => {
    const stack = backStack();
    const p = createWebFeedback().modal({ title: '提示', content: '确定吗?' });
    await nextTick();
    (document.querySelector(selector) as HTMLElement).click();
    expect(await outcome(p)).toEqual(answer);
    // Answering by button must also release the back-button layer, or the next back press would go
    // to a closed dialog.
    expect(stack.depth).toBe(0);
  });

  it('closing it with the back button answers with neither button', async () => {
    const stack = backStack();
    const p = createWebFeedback().modal({ title: '确定注销账户吗?' });
    await nextTick();
    stack.pressBack();
    expect(await outcome(p)).toEqual({ confirm: false, cancel: false });
  });

  it('a dialog the control library closes on a history step answers with neither button', async () => {
    const p = createWebFeedback().modal({ title: '提示' });
    await nextTick();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await outcome(p)).toEqual({ confirm: false, cancel: false });
  });

  it('a dialog replaced by another one is answered as dismissed', async () => {
    backStack();
    const ui = createWebFeedback();
    const first = ui.modal({ title: '一' });
    await nextTick();
    const second = ui.modal({ title: '二' });
    expect(await outcome(first)).toEqual({ confirm: false, cancel: false });
    expect(await outcome(second)).toBe('waiting');
  });

  it('an action that awaits a dialog dismissed by back can run again', async () => {
    const stack = backStack();
    const ui = createWebFeedback();
    let asked = 0;
    const action = singleFlight(async () => {
      asked++;
      await ui.modal({ title: '确定注销账户吗?' });
    });
    const run = action();
    await nextTick();
    stack.pressBack();
    await new Promise((r) => setTimeout(r, 20));
    expect(action.busy).toBe(false);
    void action();
    // The counter rises before the action's first await, so the second run shows without answering
    // its dialog.
    expect(asked).toBe(2);
    await run;
  });
});
