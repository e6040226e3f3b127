import { createApp, h, ref } from 'vue';
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
type ToastWrapperInstance = ReturnType<typeof showToast>;
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackKit } from '../kit';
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
      closeDialog();
      const release = openBackClose(() => closeDialog());
      return showDialog({
        title: options.title || undefined,
        message: options.content ?? '',
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor ?? 'var(--zq-red-text)',
        cancelButtonColor: options.cancelColor,
        closeOnPopstate: true,
        // The control library points aria-labelledby at the title's text instead of an element,
        // which leaves the dialog without a name for screen readers; the name is given here.
        ...({ 'aria-label': options.title || options.content || undefined } as object),
      }).then(
        () => (release(), { confirm: true, cancel: false }),
        () => (release(), { confirm: false, cancel: true }),
      );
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
