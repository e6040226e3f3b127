/*
 * Asks for scanned text through a popup in its own small Vue app and resolves once, after the
 * popup has closed. Submitting stores the answer and then hides the popup; cancelling or
 * dismissing just hides it. Either way `onClosed` cleans up and delivers whatever `answer` holds.
 */
import { createApp, h, ref } from 'vue';
import { trackBackClose } from '@/kit/back-close';
import { asScannedText } from './scanned-text';
import { Button, Field, Popup } from 'vant';
import 'vant/es/button/style';
import 'vant/es/field/style';
import 'vant/es/popup/style';

/** A bottom sheet with a text field standing in for the camera; null when it is dismissed. */
export function pasteScannedText(): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    trackBackClose(show);
    const text = ref('');
    // Stays null unless `submit` gets through, which is how each way of dismissing the sheet
    // reports null.
    let answer: string | null = null;
    const submit = () => {
      // The disabled button covers taps only; the Enter key calls this directly, so blank text has
      // to be stopped here too.
      if (text.value.trim() === '') return;
      // Set before hiding, since `onClosed` reads it. Surrounding spaces and line breaks from
      // pasting are cut off first.
      answer = asScannedText(text.value.trim());
      show.value = false;
    };
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            safeAreaInsetBottom: true,
            class: 'zq-scan-sandbox',
            'aria-label': '模拟扫码',
            // Resolving waits for the closing animation, so the caller continues when the sheet is
            // already gone from the page.
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(answer);
            },
          },
          () =>
            h('div', { style: { padding: '20px 16px 12px' } }, [
              h('h3', { style: titleStyle }, '模拟扫码'),
              h('p', { style: hintStyle }, '测试环境：未检测到摄像头，请粘贴二维码的内容或输入取货码'),
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (v: string) => (text.value = v),
                type: 'textarea',
                rows: 3,
                autosize: true,
                placeholder: '例如 …?shopid=1、code=… 或取货码',
                border: true,
                name: 'scanned',
                style: fieldStyle,
                onKeydown: (e: KeyboardEvent) => {
                  // Enter submits, as hand scanners and keyboards commonly end with it, while
                  // Shift+Enter still adds a line to the text area.
                  if (e.key === 'Enter' && !e.shiftKey) {
                    // Without this the Enter would also put a line break into the field, visible
                    // while the sheet closes or when blank text was refused.
                    e.preventDefault();
                    submit();
                  }
                },
              }),
              h('div', { style: { display: 'flex', gap: '12px', marginTop: '16px' } }, [
                h(Button, { block: true, round: true, onClick: () => (show.value = false) }, () => '取消'),
                h(
                  Button,
                  {
                    block: true,
                    round: true,
                    color: 'var(--zq-red-text)',
                    disabled: text.value.trim() === '',
                    onClick: submit,
                  },
                  () => '确定',
                ),
              ]),
            ]),
        ),
    });
    app.mount(host);
  });
}

/**
 * Read only during rendering, so standing below the function that uses them does no harm.
 */
const titleStyle = {
  margin: '0 0 6px',
  fontSize: '17px',
  fontWeight: '500',
  textAlign: 'center',
  color: '#333',
};
const hintStyle = { margin: '0 0 14px', fontSize: '13px', color: '#999', textAlign: 'center' };
// 16px text keeps iOS from zooming into the field.
const fieldStyle = { background: '#f6f6f6', borderRadius: '8px', '--van-cell-font-size': '16px' };
