/*
 * Mounts a separate Vue app for one simulated payment and resolves once its popup has closed.
 * Closing and resolving are two steps: buttons and back navigation only change `show`, and
 * `onClosed` then tears the app down and hands over `outcome`. Paying calls `confirm`, which
 * leaves the sheet open with a message when the payment is refused.
 */
import { createApp, h, ref } from 'vue';
import { trackBackClose } from '@/kit/back-close';
import { Button, Popup } from 'vant';
import 'vant/es/button/style';
import 'vant/es/popup/style';
import type { PaymentOutcome } from '../kit';
import type { Cashier } from './payment';

const names = { wxpay: '微信支付', alipay: '支付宝支付' } as const;

/** The simulated cashier: the amount, "确认支付" and "取消". */
export const showCashier: Cashier = (view, confirm) =>
  new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    trackBackClose(show);
    const busy = ref(false);
    const problem = ref('');
    // What a close without any payment attempt gives, for instance through back navigation.
    let outcome: PaymentOutcome = 'cancel';
    const pay = async () => {
      // A second tap during a running confirmation must not settle the payment twice.
      if (busy.value) return;
      busy.value = true;
      problem.value = '';
      // `confirm` has to answer with a message and not throw, because `busy` is released only
      // after it returns.
      const msg = await confirm();
      busy.value = false;
      if (msg === null) {
        outcome = 'success';
        show.value = false;
      } else {
        // The customer sees why and may try again or cancel.
        problem.value = msg;
        // Stays in place if the sheet is then closed by going back; the cancel button sets it to
        // `cancel` again.
        outcome = 'fail';
      }
    };
    // `12.50` splits into 12 and 50, `12` gets the default 00, and an empty amount is shown as
    // 0.00.
    const [whole, fraction = '00'] = view.amount.split('.');
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => {
              // Close requests from the popup are ignored while the server is being asked, as the
              // result would be lost.
              if (!busy.value) show.value = v;
            },
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            closeOnClickOverlay: false,
            safeAreaInsetBottom: true,
            'aria-label': `${names[view.provider]}收银台`,
            class: 'zq-cashier',
            // Runs after the closing animation, so the popup is not cut off by the unmount.
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(outcome);
            },
          },
          () =>
            h('div', { style: { padding: '20px 16px 12px', textAlign: 'center' } }, [
              h('h3', { style: titleStyle }, `${names[view.provider]}收银台`),
              h('p', { style: hintStyle }, '测试环境：模拟支付，不会真实扣款'),
              h('p', { class: 'zq-cashier__amount', style: amountStyle }, [
                '￥',
                h('b', { style: { fontSize: '36px' } }, whole || '0'),
                `.${fraction}`,
              ]),
              view.ordersn ? h('p', { style: hintStyle }, `订单编号：${view.ordersn}`) : null,
              problem.value
                ? h('p', { class: 'zq-cashier__problem', style: problemStyle }, problem.value)
                : null,
              h('div', { style: { display: 'flex', gap: '12px', marginTop: '16px' } }, [
                h(
                  Button,
                  {
                    block: true,
                    round: true,
                    disabled: busy.value,
                    // Overwrites a `fail` from an earlier attempt, so the caller learns of the
                    // cancel and can tell the server.
                    onClick: () => {
                      outcome = 'cancel';
                      show.value = false;
                    },
                  },
                  () => '取消',
                ),
                h(
                  Button,
                  { block: true, round: true, type: 'primary', loading: busy.value, onClick: pay },
                  () => '确认支付',
                ),
              ]),
            ]),
        ),
    });
    app.mount(host);
  });

/**
 * Declared below their use, which works because they are read only when the sheet renders, after
 * the module has been evaluated.
 */
const titleStyle = { margin: '0 0 6px', fontSize: '17px', fontWeight: '500', color: '#333' };
const hintStyle = { margin: '0 0 8px', fontSize: '13px', color: '#999' };
const amountStyle = { margin: '16px 0', fontSize: '18px', fontWeight: '600', color: '#333' };
const problemStyle = { margin: '8px 0 0', fontSize: '13px', color: 'var(--zq-red-text)' };
