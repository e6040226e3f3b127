/*
 * Builds a kit that works in memory, without a browser or device. Calls that show or ask something
 * are mostly recorded in arrays on the kit, and answers are taken from the queues in `script`,
 * oldest first, so a test fills the queues before the code under test runs and reads the arrays
 * afterwards. Storage and events really work, on a map and the shared event code. Each call to the
 * factory makes its own state, so tests do not see each other's records.
 */
import { readToast } from './toast';
import type {
  ChosenPlace,
  HttpReply,
  HttpRequest,
  ImageInfo,
  Kit,
  MapPlace,
  ModalOptions,
  ModalResult,
  PaymentOutcome,
  PaymentRequest,
  PermissionAnswer,
  PickedImage,
  PositionFix,
  PositionRequest,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
  WeChatAuthResult,
} from './kit';
import { createEvents } from './events';

/**
 * The in-memory kit for tests. It records what the app showed and asked, and
 * answers dialogs, sheets, payments, scans and positions as the test scripts
 * them (queues; when a queue is empty a neutral default answers).
 */
export interface FakeKit extends Kit {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { visible: boolean; title: string | null; shown: string[] };
  sheets: string[][];
  payments: PaymentRequest[];
  opened: MapPlace[];
  calls: string[];
  saved: string[];
  logs: unknown[][];
  requests: HttpRequest[];
  uploads: UploadRequest[];
  store: Map<string, string>;
  /**
   * Each array is used up from the front, one entry per call; `http` and `upload` are functions
   * instead and stay in place for every request.
   */
  script: {
    modal: ModalResult[];
    sheet: (number | null)[];
    payment: PaymentOutcome[];
    scan: (string | null)[];
    position: (PositionFix | 'denied' | null)[];
    permission: PermissionAnswer[];
    gps: boolean[];
    chooseLocation: (ChosenPlace | null)[];
    wechat: WeChatAuthResult[];
    images: PickedImage[][];
    imageInfo: (ImageInfo | null)[];
    /** Answers HTTP requests; the api fake below usually takes this over. */
    http?: (req: HttpRequest) => Promise<HttpReply>;
    upload?: (req: UploadRequest) => Promise<UploadReply>;
  };
  positionRequests: PositionRequest[];
  /**
   * `value` is the live object behind `info()`: changing one of its fields shows in later answers,
   * while assigning a new object to `value` does not, because `info` reads the original.
   */
  system: { info(): SystemInfo; openUrl(url: string): void; value: SystemInfo };
  /** The last toast's title, or undefined. */
  lastToast(): string | undefined;
}

/**
 * `overrides` replaces single fields of the default phone, for example `{ platform: 'ios' }` keeps
 * the 375 by 812 window.
 */
export function createFakeKit(overrides: Partial<SystemInfo> = {}): FakeKit {
  const store = new Map<string, string>();
  const logs: unknown[][] = [];
  const sysValue: SystemInfo = {
    platform: 'android',
    system: 'Android 14',
    appVersion: '1.0.25',
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 24,
    ...overrides,
  };
  // The methods refer to `kit` itself and run only after it is assigned, so a test may replace a
  // whole queue or record array and the methods will use the new one.
  const kit: FakeKit = {
    toasts: [],
    modals: [],
    loading: { visible: false, title: null, shown: [] },
    sheets: [],
    payments: [],
    opened: [],
    calls: [],
    saved: [],
    logs,
    requests: [],
    uploads: [],
    store,
    positionRequests: [],
    script: {
      modal: [],
      sheet: [],
      payment: [],
      scan: [],
      position: [],
      permission: [],
      gps: [],
      chooseLocation: [],
      wechat: [],
      images: [],
      imageInfo: [],
    },
    lastToast: () => kit.toasts.at(-1)?.title,
    storage: {
      get<T>(key: string) {
        const raw = store.get(key);
        // Parsed anew on each read, so changing a returned object does not change what is stored.
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set(key, value) {
        // Stored as JSON text, so a value loses whatever JSON cannot carry, such as functions.
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        store.delete(key);
      },
      clear() {
        store.clear();
      },
      info() {
        let bytes = 0;
        for (const [k, v] of store) bytes += k.length + v.length;
        // Rounded up to whole kilobytes: key "ab" holding "x" counts 2 + 3 characters (the JSON
        // quotes included), so `bytes` is 5 and `currentSize` 1; an empty store gives 0.
        return { keys: [...store.keys()], currentSize: Math.ceil(bytes / 1024), bytes, limitSize: 10240 };
      },
    },
    ui: {
      toast(options) {
        const shown = readToast(options);
        // A toast that `readToast` turns into nothing is not recorded, so `toasts` holds only what
        // would be shown.
        if (shown) kit.toasts.push(shown);
      },
      async modal(options) {
        kit.modals.push(options);
        // With nothing scripted the user is taken to confirm.
        return kit.script.modal.shift() ?? { confirm: true, cancel: false };
      },
      showLoading(options) {
        kit.loading.visible = true;
        kit.loading.title = options.title;
        // `shown` keeps every title after `hideLoading`, so a test can still see that loading
        // appeared.
        kit.loading.shown.push(options.title);
      },
      hideLoading() {
        kit.loading.visible = false;
        kit.loading.title = null;
      },
      async actionSheet(items) {
        kit.sheets.push(items);
        const answer = kit.script.sheet.shift();
        // Tests for undefined because a scripted null means a dismissed sheet and index 0 is a
        // real choice.
        return answer === undefined ? null : answer;
      },
    },
    http: {
      request(req) {
        kit.requests.push(req);
        // The request is recorded before this, so it can be checked even when no reply is
        // scripted. The failure is a rejected promise, as with a lost network, not a synchronous
        // throw.
        if (!kit.script.http) return Promise.reject(new Error('no scripted reply'));
        return kit.script.http(req);
      },
      upload(req) {
        kit.uploads.push(req);
        if (!kit.script.upload) return Promise.reject(new Error('no scripted upload'));
        return kit.script.upload(req);
      },
    },
    system: {
      value: sysValue,
      // A copy, so a caller cannot alter the fake's system data.
      info: () => ({ ...sysValue }),
      openUrl: (url) => void kit.calls.push(`open:${url}`),
    },
    wechat: {
      async authorize() {
        return kit.script.wechat.shift() ?? { ok: false, reason: 'cancel' };
      },
    },
    payment: {
      async pay(req) {
        kit.payments.push(req);
        // Unscripted payments end as cancelled, so a test must script "success" to get a paid
        // order.
        return kit.script.payment.shift() ?? 'cancel';
      },
    },
    position: {
      async getLocation(req) {
        kit.positionRequests.push(req);
        const fix = kit.script.position.shift();
        return fix === undefined ? null : fix;
      },
      async requestPermission() {
        return kit.script.permission.shift() ?? 'granted';
      },
      async isGpsEnabled() {
        return kit.script.gps.shift() ?? true;
      },
      openLocationSettings() {
        kit.calls.push('location-settings');
      },
    },
    maps: {
      async chooseLocation() {
        const place = kit.script.chooseLocation.shift();
        return place === undefined ? null : place;
      },
      openLocation(place) {
        kit.opened.push(place);
      },
    },
    scanner: {
      async scan() {
        const text = kit.script.scan.shift();
        return text === undefined ? null : text;
      },
    },
    images: {
      async choose() {
        return kit.script.images.shift() ?? [];
      },
      async info(src) {
        const answer = kit.script.imageInfo.shift();
        // A scripted null stands for an unreadable image and is passed on; only an empty queue
        // gives the 100 by 100 default.
        return answer === undefined ? { width: 100, height: 100, path: src } : answer;
      },
    },
    canvas: {
      async exportJpeg() {
        return 'blob:poster';
      },
    },
    album: {
      async saveImage(path) {
        kit.saved.push(path);
        return true;
      },
      openAppSettings() {
        kit.calls.push('app-settings');
      },
    },
    phone: {
      call(number) {
        kit.calls.push(`tel:${number}`);
      },
    },
    events: createEvents((e) => logs.push(['event handler failed', e])),
    log: {
      warn: (...args) => logs.push(args),
    },
  };
  return kit;
}
