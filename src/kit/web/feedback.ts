import { createApp, h, ref } from 'vue';
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
type ToastWrapperInstance = ReturnType<typeof showToast>;
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackKit, ModalResult } from '../kit';
import { readToast } from '../toast';
import { openBackClose, trackBackClose } from '@/kit/back-close';

/**
 * The control library draws a toast as a nameless dialog; a toast is a status message, which a
 * screen reader reads out without moving the focus.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as object;

/** Feedback through the control library's toasts, dialogs and sheets. */
export function createWebFeedback(): FeedbackKit {
  // The loading indicator and a page's toast must not replace each other.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let lastToast: ToastWrapperInstance | null = null;
  /** Answers the dialog on screen as dismissed. */
  let dismissOpen: (() => void) | null = null;

  return {
    toast(options) {
      const o = readToast(options);
      if (!o) return;
      lastToast?.close();
      const type =
        o.icon === 'success'
          ? 'success'
          : o.icon === 'fail'
            ? 'fail'
            : o.icon === 'loading'
              ? 'loading'
              : 'text';
      lastToast = showToast({
        message: o.title,
        type,
        duration: o.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
        ...STATUS,
      });
    },
    modal(options) {
      // Opening a dialog replaces the one on screen, which is thereby dismissed.
      closeDialog();
      dismissOpen?.();
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        const settle = (result: ModalResult) => {
          if (settled) return;
          settled = true;
          if (dismissOpen === dismissed) dismissOpen = null;
          release();
          resolve(result);
        };
        // The control library answers only its two buttons: a dialog closed by the back
        // button, by the page going away or by another dialog would leave its caller waiting
        // for ever (and an action guarded against running twice busy). Those ways out choose
        // neither button.
        const dismissed = () => settle({ confirm: false, cancel: false });
        dismissOpen = dismissed;
        const release = openBackClose(() => {
          closeDialog();
          dismissed();
        });
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? 'var(--zq-red-text)',
          cancelButtonColor: options.cancelColor,
          closeOnPopstate: true,
          // A button closes the dialog before it reports which one it was: a close is a
          // dismissal only when no button has spoken once the current task is over.
          ...({
            'onUpdate:show': (show: boolean) => {
              if (!show) setTimeout(dismissed, 0);
            },
          } as object),
          // The control library points aria-labelledby at the title's text instead of an element,
          // which leaves the dialog without a name for screen readers; the name is given here.
          ...({ 'aria-label': options.title || options.content || undefined } as object),
        }).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        );
      });
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({
        message: options.title,
        forbidClick: options.mask !== false,
        duration: 0,
        ...STATUS,
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async actionSheet(items, title) {
      // Few pages offer a sheet, and none on its first paint: it loads when first asked for.
      const [{ ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ]);
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        trackBackClose(show);
        let answer: number | null = null;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: items.map((name) => ({ name })),
              title,
              'aria-label': title || '请选择',
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: true,
              onSelect: (_: unknown, index: number) => (answer = index),
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve(answer);
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}
