/*
 * Turns the order information a server prepared into a payment attempt in the browser.
 * readHandOver first sorts it into one of four kinds, and pay acts on that kind: JSAPI parameters
 * go to WeChat's bridge, whose answer becomes the outcome, while an address or a form takes the
 * page to the provider. Information that fits no kind ends as 'fail' without leaving the page.
 */
import type { PaymentKit, PaymentOutcome, PaymentRequest } from '../kit';
import { isWeChatBrowser } from './wechat';

/** The parameters WeChat's in-app browser bridge takes for a JSAPI payment. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

interface WeixinBridge {
  invoke(name: string, params: JsapiParams, done: (res: { err_msg?: string }) => void): void;
}

export interface WebPaymentOptions {
  win?: Window;
  /** How long to wait for WeChat's bridge to appear. */
  bridgeTimeout?: number;
}

/** What the server prepared, as the browser can hand it over. */
export type HandOver =
  | { kind: 'jsapi'; params: JsapiParams }
  | { kind: 'redirect'; url: string }
  | { kind: 'form'; action: string; method: 'GET' | 'POST'; fields: [string, string][] }
  | { kind: 'none' };

const JSAPI_KEYS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
/**
 * The order is the priority: the first key holding a usable address wins.
 */
const REDIRECT_KEYS = ['mweb_url', 'h5_url', 'pay_url', 'payUrl', 'redirect_url', 'url'] as const;

/**
 * Both redirect addresses and form actions pass through here, so javascript: and other schemes
 * come out as null. Relative addresses do too, since no base is given and the URL constructor
 * throws.
 */
export function safeAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The markup is parsed into a separate document, where scripts do not run, and just the action,
 * the method and the named inputs are copied out. The page later builds its own form from those.
 */
function parseForm(html: string): HandOver {
  if (typeof DOMParser === 'undefined') return { kind: 'none' };
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const form = doc.querySelector('form');
  const action = safeAddress(form?.getAttribute('action'));
  if (!form || !action) return { kind: 'none' };
  // A missing or unknown method becomes POST; only an explicit GET, in any letter case, stays GET.
  const method = (form.getAttribute('method') ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST';
  const fields = [...form.querySelectorAll('input[name]')].map(
    (i) => [i.getAttribute('name') ?? '', i.getAttribute('value') ?? ''] as [string, string],
  );
  return { kind: 'form', action, method, fields };
}

/**
 * Reads the server's prepared order information: JSAPI parameters (a JSON object, possibly
 * wrapped in another JSON text), a provider address to send the customer to, or a provider
 * form to submit. Nothing in it is ever run as code.
 */
export function readHandOver(orderInfo: unknown): HandOver {
  let info: unknown = orderInfo;
  // Two passes undo double encoding: the first turns the outer JSON text into a string, the second
  // turns that into the object. Text encoded three times is still a string afterwards and ends as
  // 'none'. Markup and addresses are tried before JSON.parse because neither is valid JSON.
  for (let i = 0; i < 2 && typeof info === 'string'; i++) {
    const text = info.trim();
    if (text.startsWith('<')) return parseForm(text);
    const address = safeAddress(text);
    if (address) return { kind: 'redirect', url: address };
    try {
      info = JSON.parse(text);
    } catch {
      return { kind: 'none' };
    }
  }
  if (!info || typeof info !== 'object') return { kind: 'none' };
  const record = info as Record<string, unknown>;
  // Checked before the address keys, so an object with all six parameters and a url is still a
  // JSAPI payment. Numbers are accepted and made text: a timeStamp of 1700000000 becomes
  // '1700000000'.
  if (JSAPI_KEYS.every((k) => typeof record[k] === 'string' || typeof record[k] === 'number')) {
    const params = Object.fromEntries(
      JSAPI_KEYS.map((k) => [k, String(record[k])]),
    ) as unknown as JsapiParams;
    return { kind: 'jsapi', params };
  }
  for (const key of REDIRECT_KEYS) {
    const address = safeAddress(record[key]);
    if (address) return { kind: 'redirect', url: address };
  }
  if (typeof record.form === 'string') return parseForm(record.form);
  return { kind: 'none' };
}

/**
 * Resolves at once when the bridge exists; otherwise the ready event and the timer race, and the
 * loser's resolve has no effect. Null means the time ran out or the event came without a bridge.
 */
function waitForBridge(win: Window, timeout: number): Promise<WeixinBridge | null> {
  const current = (win as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeout);
    win.document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve((win as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge ?? null);
      },
      { once: true },
    );
  });
}

/**
 * Leaving for the provider ends this page's script; if the browser brings the page back from
 * its cache instead, the outcome is unknown here and the order pages show what the server says.
 */
function leave(win: Window, go: () => void): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    win.addEventListener('pageshow', (e) => (e as PageTransitionEvent).persisted && resolve('cancel'), {
      once: true,
    });
    // Runs after the listener is in place, since going away may end the script.
    go();
  });
}

export function createWebPayment(options: WebPaymentOptions = {}): PaymentKit {
  const win = options.win ?? window;
  const bridgeTimeout = options.bridgeTimeout ?? 3000;
  return {
    async pay(req: PaymentRequest): Promise<PaymentOutcome> {
      const handOver = readHandOver(req.orderInfo);
      if (handOver.kind === 'jsapi') {
        // Tested before waiting, so another browser fails immediately instead of after the bridge
        // timeout.
        if (req.provider !== 'wxpay' || !isWeChatBrowser(win.navigator.userAgent)) return 'fail';
        const bridge = await waitForBridge(win, bridgeTimeout);
        if (!bridge) return 'fail';
        return new Promise((resolve) => {
          bridge.invoke('getBrandWCPayRequest', handOver.params, (res) => {
            // Only the ending counts: 'get_brand_wcpay_request:ok' is a success, and a missing
            // message falls through to 'fail'.
            const msg = res?.err_msg ?? '';
            resolve(msg.endsWith(':ok') ? 'success' : msg.endsWith(':cancel') ? 'cancel' : 'fail');
          });
        });
      }
      if (handOver.kind === 'redirect') return leave(win, () => win.location.assign(handOver.url));
      if (handOver.kind === 'form') {
        return leave(win, () => {
          const form = win.document.createElement('form');
          form.method = handOver.method;
          form.action = handOver.action;
          form.style.display = 'none';
          for (const [name, value] of handOver.fields) {
            const input = win.document.createElement('input');
            input.type = 'hidden';
            input.name = name;
            input.value = value;
            form.appendChild(input);
          }
          // The form has to be attached to the document, as browsers do not submit a disconnected
          // one.
          win.document.body.appendChild(form);
          form.submit();
        });
      }
      return 'fail';
    },
  };
}
