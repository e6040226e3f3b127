/*
 * Runs the native kit in Node against a scripted set of plugins and checks what reaches the device
 * and what comes back to the app. `devicePlugins` builds that set; its fakes write to shared
 * records, such as the preferences map, the call log and the listeners by event name, which the
 * tests then inspect. Device answers arrive through promises, so a test usually triggers
 * something, waits with `settle`, and only then looks at the records. The storage tests go through
 * `withNative`, which starts with the browser kit while the device services are still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import { withNative, shellPlatform } from '../shell';
import { feedBackButton } from './back-button';
import { createNativeAlbum, createNativePosition, createNativeScanner, createNativeSystem } from './device';
import { createNativePayment } from './payment';
import { createPreferencesMirror } from './storage';
import { createNativeServices } from './index';
import type { NativePlugins } from './plugins';
import { createWebStorage } from '../web/storage';

/**
 * The plugins' surface as the device answers it: preferences in a map, the
 * rest scripted per test. The native runtime cannot run here.
 */
function devicePlugins(over: Partial<NativePlugins> = {}) {
  // Holds raw strings under their full names, prefix included, so a test can seed what an earlier
  // run would have left behind.
  const prefs = new Map<string, string>();
  // Side effects in the order they happened, one line each. Comparing the whole array therefore
  // also proves that nothing else was called.
  const calls: string[] = [];
  // One listener per event name: a second registration under the same name replaces the first.
  const listeners: Record<string, (e: never) => void> = {};
  const p: NativePlugins = {
    platform: 'android',
    preferences: {
      // A missing key answers null, not undefined; `restore` compares with null to skip keys that
      // have vanished since they were listed.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      clear: async () => prefs.clear(),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    geolocation: {
      getCurrentPosition: async () => ({
        timestamp: 1,
        coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 } as never,
      }),
      checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    },
    barcode: { scanBarcode: async () => ({ ScanResult: 'ZQ-SHOP-42', format: 0 as never }) },
    camera: {
      checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    },
    share: { share: async (o) => (calls.push(`share ${o.files?.join(',')}`), {}) },
    filesystem: {
      // The comma expression logs the call and then yields the file address, which ends in the
      // requested path so the share test can recognise it.
      writeFile: async (o) => (
        calls.push(`write ${o.directory} ${String(o.data)}`),
        { uri: `file:///cache/${o.path}` }
      ),
    },
    app: {
      addListener: (async (name: string, l: (e: never) => void) => {
        listeners[name] = l;
        // Removing deletes the entry, so a test can tell a released listener by its absence.
        return { remove: async () => void delete listeners[name] };
      }) as never,
      exitApp: async () => void calls.push('exit'),
    },
    browser: {
      open: async ({ url }) => void calls.push(`open ${url}`),
      addListener: (async (name: string, l: (e: never) => void) => {
        listeners[name] = l;
        return { remove: async () => void delete listeners[name] };
      }) as never,
    },
    settings: { open: async (o) => (calls.push(`settings ${o.optionAndroid}`), { status: true }) },
    ...over,
  };
  // Plays an event from the device. Without a listener it does nothing, so tests may fire it even
  // where none was registered.
  const fire = (name: string, e: unknown = {}) => listeners[name]?.(e as never);
  return { p, prefs, calls, listeners, fire };
}

const warn = () => {};
/**
 * A zero timeout runs after the pending promise callbacks, so chains made only of the immediate
 * fakes have finished by then. Fakes with timers of their own need a longer wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('storage in the shell', () => {
  // The browser storage and the mirror share one localStorage, as they do in the app; it is
  // emptied first because it outlives a single test.
  function setup() {
    localStorage.clear();
    const d = devicePlugins();
    const web = createFakeKit();
    web.storage = createWebStorage(localStorage);
    let reloads = 0;
    const ready = Promise.resolve({
      kit: web,
      storage: createPreferencesMirror(localStorage, d.p.preferences),
    });
    // `reloads` is a function because a plain number would be copied here and stay 0.
    return { d, web, ready, reload: () => reloads++, reloads: () => reloads };
  }

  // Values are stored as JSON under the prefix, so `abc` ends up as `"abc"` with its quotes. The
  // cart is written and removed again, which leaves the token as the only preference.
  it('reads what was just written and copies every write to the preferences', async () => {
    const t = setup();
    const kit = withNative(t.web, t.ready, t.reload);
    kit.storage.set('token', 'abc');
    kit.storage.set('cart', { n: 2 });
    // Read before anything is awaited: storage must answer synchronously, whatever the preferences
    // are doing.
    expect(kit.storage.get('token')).toBe('abc');
    kit.storage.remove('cart');
    await settle();
    expect(Object.fromEntries(t.d.prefs)).toEqual({ 'zq:token': '"abc"' });
    kit.storage.clear();
    await settle();
    expect(t.d.prefs.size).toBe(0);
    expect(t.reloads()).toBe(0);
  });

  // Four preferences meet an empty localStorage. `userInfo` is the one key that is ours, missing
  // locally and untouched, so it is put back. `token` and `cart` were changed by the app first,
  // and `other` lacks the prefix.
  it('puts back what the system cleared from the WebView and reloads once; newer writes win', async () => {
    const t = setup();
    t.d.prefs.set('zq:token', '"kept"');
    t.d.prefs.set('zq:userInfo', '{"id":7}');
    t.d.prefs.set('other', '"not ours"');
    const kit = withNative(t.web, t.ready, t.reload);
    // Set after `withNative` but before any promise callback has run, so the restore still finds
    // it in the list of keys.
    t.d.prefs.set('zq:cart', '{"n":1}');
    // The device writes slower than it reads.
    const remove = t.d.p.preferences.remove;
    // With removal taking 20 ms, the cart is still in the preferences while the restore reads
    // them. Only the set of touched keys keeps it from coming back.
    t.d.p.preferences.remove = (o) => new Promise((r) => setTimeout(() => r(remove(o)), 20));
    // Written or removed before the preferences answered: what the app did stands.
    kit.storage.set('token', 'new');
    kit.storage.remove('cart');
    // Longer than the 20 ms removal, so both the restore and the delayed copy are over.
    await new Promise((r) => setTimeout(r, 40));
    expect(kit.storage.get('token')).toBe('new');
    expect(kit.storage.get('userInfo')).toEqual({ id: 7 });
    expect(kit.storage.get('cart')).toBeUndefined();
    expect(localStorage.getItem('other')).toBeNull();
    // A reload is due because `restore` answered true for `userInfo`.
    expect(t.reloads()).toBe(1);
  });

  // The key exists on both sides, so `restore` skips it and answers false, and no reload follows.
  it('starts without reloading when nothing was lost', async () => {
    const t = setup();
    localStorage.setItem('zq:token', '"same"');
    t.d.prefs.set('zq:token', '"same"');
    withNative(t.web, t.ready, t.reload);
    await settle();
    expect(t.reloads()).toBe(0);
  });
});

describe('services waiting for the device', () => {
  it('hands calls on once the device services have loaded', async () => {
    const web = createFakeKit();
    const native = createFakeKit();
    native.script.scan.push('scanned on the device');
    // The promise executor runs at once, so `loaded` is assigned before it is used; the `!` tells
    // the type checker so.
    let loaded!: (v: { kit: typeof native; storage: never }) => void;
    const kit = withNative(web, new Promise((r) => (loaded = r)), () => {});
    // Called while the device services are still pending. The call has to wait for them and must
    // not fall back to the browser kit's scanner.
    const scan = kit.scanner.scan();
    // `restore` answers false so that no reload comes into play.
    loaded({ kit: native, storage: { restore: async () => false } as never });
    expect(await scan).toBe('scanned on the device');
  });
});

describe('position', () => {
  // `check` is the state before asking and `ask` the state after. A refusal counts as
  // `denied-always`, while a state still at `prompt` after asking gives plain `denied`. Permission
  // already granted must not raise the question again, and a failing check ends in `denied`
  // without asking.
  it.each([
    { check: 'granted', ask: 'granted', answer: 'granted', asked: false },
    { check: 'prompt', ask: 'granted', answer: 'granted', asked: true },
    { check: 'prompt', ask: 'denied', answer: 'denied-always', asked: true },
    { check: 'prompt', ask: 'prompt', answer: 'denied', asked: true },
    { check: 'fails', ask: 'granted', answer: 'denied', asked: false },
  ] as const)('permission $check, then asked $ask: $answer', async (c) => {
    let asked = false;
    const d = devicePlugins();
    d.p.geolocation = {
      ...d.p.geolocation,
      checkPermissions: async () => {
        // The check throws when location is switched off for the whole device, which is a
        // different case from a refused permission.
        if (c.check === 'fails') throw new Error('Location services are not enabled');
        return { location: c.check, coarseLocation: c.check };
      },
      requestPermissions: async () => ((asked = true), { location: c.ask, coarseLocation: c.ask }),
    };
    const pos = createNativePosition(d.p, { warn });
    expect(await pos.requestPermission()).toBe(c.answer);
    expect(asked).toBe(c.asked);
    // Derived from whether the check succeeds, not from its answer: GPS counts as enabled even
    // while permission is at `prompt`.
    expect(await pos.isGpsEnabled()).toBe(c.check !== 'fails');
  });

  // The fix is passed through unchanged for WGS-84 and converted for GCJ-02.
  it('gives the device fix in both coordinate systems, and null when there is none', async () => {
    const d = devicePlugins();
    const pos = createNativePosition(d.p, { warn });
    expect(await pos.getLocation({ type: 'wgs84' })).toEqual({ latitude: 31.2304, longitude: 121.4737 });
    const gcj = await pos.getLocation({ type: 'gcj02' });
    // Narrows the type to a real position, and makes a missing fix fail with a clear message.
    if (!gcj || gcj === 'denied') throw new Error(`no fix: ${String(gcj)}`);
    // GCJ-02 is shifted by a few hundred metres in this part of the country.
    expect(Math.abs(gcj.latitude - 31.2304)).toBeGreaterThan(0.001);
    // Replaced after the kit was built, so this works only while the kit looks the method up at
    // the time of the call.
    d.p.geolocation.getCurrentPosition = async () => {
      throw new Error('timeout');
    };
    expect(await pos.getLocation({ type: 'wgs84' })).toBeNull();
    pos.openLocationSettings();
    await settle();
    expect(d.calls).toEqual(['settings location']);
  });
});

describe('scanner', () => {
  // A scan yields text or null: a refused camera, a cancelled scan and an empty result all come
  // out as null. Where the camera is already granted, `ask` plays no part in the result.
  it.each([
    { camera: 'granted', ask: 'granted', result: 'ZQ-SHOP-42' as string | Error, scanned: 'ZQ-SHOP-42' },
    { camera: 'prompt', ask: 'granted', result: 'ZQ-SHOP-42', scanned: 'ZQ-SHOP-42' },
    { camera: 'prompt', ask: 'denied', result: 'ZQ-SHOP-42', scanned: null },
    { camera: 'granted', ask: 'granted', result: new Error('user cancelled'), scanned: null },
    { camera: 'granted', ask: 'granted', result: '', scanned: null },
  ] as const)('camera $camera, asked $ask, scan $result: $scanned', async (c) => {
    const d = devicePlugins();
    // A spy, so the test can also tell that the scanner was not opened, which a null result alone
    // does not show.
    const scans = vi.fn(async () => {
      if (c.result instanceof Error) throw c.result;
      return { ScanResult: c.result, format: 0 as never };
    });
    d.p.barcode = { scanBarcode: scans };
    d.p.camera = {
      checkPermissions: async () => ({ camera: c.camera, photos: 'granted' }),
      requestPermissions: async () => ({ camera: c.ask, photos: 'granted' }),
    };
    expect(await createNativeScanner(d.p, warn).scan()).toBe(c.scanned);
    // Without the camera the scanner never opens.
    expect(scans).toHaveBeenCalledTimes(c.ask === 'denied' ? 0 : 1);
  });
});

describe('saving the poster', () => {
  // The part after the comma of the data address is already base64 and is written as it is. The
  // share then receives the address returned by the write, so the write has to come first.
  it('writes the picture to the cache and offers it to the share sheet', async () => {
    const d = devicePlugins();
    expect(await createNativeAlbum(d.p, warn).saveImage('data:image/jpeg;base64,/9j/AAAA')).toBe('saved');
    expect(d.calls).toEqual([
      expect.stringMatching(/^write CACHE \/9j\/AAAA$/),
      expect.stringMatching(/^share file:\/\/\/cache\/zelquin-\d+\.jpg$/),
    ]);
  });

  // The picture is fetched and encoded before writing: the bytes ff d8 ff become `/9j/`. Refusing
  // the share comes after the write, so the write is still in the log.
  it('reads a blob address and reports a refused share as not saved', async () => {
    const d = devicePlugins();
    d.p.share = {
      share: async () => {
        throw new Error('Share canceled');
      },
    };
    // Passed in as the third argument, in place of the real fetch.
    const fetcher = (async () => new Response(new Uint8Array([0xff, 0xd8, 0xff]))) as typeof fetch;
    expect(await createNativeAlbum(d.p, warn, fetcher).saveImage('blob:app/1')).toBe('failed');
    expect(d.calls).toEqual(['write CACHE /9j/']);
  });
});

describe('outside pages', () => {
  // A plain address opens as it is. A GET form is turned into an address from its action and
  // fields, where the space in `9 1` is encoded as `+`. A POST form and a `javascript:` address
  // open nothing and fail.
  it.each([
    {
      orderInfo: 'https://pay.example.com/cashier?id=9',
      opened: ['open https://pay.example.com/cashier?id=9'],
      outcome: 'cancel',
    },
    {
      orderInfo:
        '<form action="https://pay.example.com/gate" method="get"><input name="o" value="9 1"></form>',
      opened: ['open https://pay.example.com/gate?o=9+1'],
      outcome: 'cancel',
    },
    {
      orderInfo: '<form action="https://pay.example.com/gate" method="post"></form>',
      opened: [],
      outcome: 'fail',
    },
    { orderInfo: 'javascript:alert(1)', opened: [], outcome: 'fail' },
  ])('payment $orderInfo opens $opened outside the WebView', async (c) => {
    const d = devicePlugins();
    // Not awaited yet: for an opened page the promise stays pending until the browser reports that
    // it was closed.
    const paying = createNativePayment(d.p, warn).pay({ provider: 'alipay', orderInfo: c.orderInfo });
    // Lets the listener be registered and the page be opened, in that order, before the log is
    // read.
    await settle();
    expect(d.calls).toEqual(c.opened);
    // The outcome is only known once the browser sheet is closed.
    d.fire('browserFinished');
    expect(await paying).toBe(c.outcome);
    // The listener must go after each payment, or a later sheet closing would also reach the
    // handlers of finished ones.
    expect(d.listeners.browserFinished).toBeUndefined();
  });

  // The check is on the scheme: script and file addresses are dropped without reaching the browser
  // plugin.
  it.each([
    { url: 'https://example.com/agreement', opened: ['open https://example.com/agreement'] },
    { url: 'javascript:alert(1)', opened: [] },
    { url: 'file:///data/app', opened: [] },
  ])('opens $url in the system browser only when it is a web address', async ({ url, opened }) => {
    const d = devicePlugins();
    createNativeSystem(d.p, createFakeKit().system, warn).openUrl(url);
    await settle();
    expect(d.calls).toEqual(opened);
  });

  // The height comes from a CSS variable on the root element, with `47px` read as the number 47.
  it('reports the platform and the status bar height from the shell', () => {
    const d = devicePlugins({ platform: 'ios' });
    document.documentElement.style.setProperty('--safe-area-inset-top', '47px');
    const info = createNativeSystem(d.p, createFakeKit().system, warn).info();
    // Removed before the assertion, so a failure cannot leave the variable behind for other tests.
    document.documentElement.style.removeProperty('--safe-area-inset-top');
    expect(info).toMatchObject({ platform: 'ios', statusBarHeight: 47 });
  });
});

describe('the hardware back button', () => {
  // The decision follows `canGoBack` in the event itself: true goes one step back in the history,
  // false leaves the app.
  it.each([
    { canGoBack: true, back: 1, exit: [] },
    { canGoBack: false, back: 0, exit: ['exit'] },
  ])('can go back $canGoBack: back $back, $exit', async (c) => {
    const d = devicePlugins();
    let back = 0;
    feedBackButton(d.p.app, { back: () => back++ });
    // Registration is asynchronous on the device, so the event is fired only after it has had time
    // to finish.
    await settle();
    d.fire('backButton', { canGoBack: c.canGoBack });
    await settle();
    expect(back).toBe(c.back);
    expect(d.calls).toEqual(c.exit);
  });

  // The exact list also shows that `browserFinished` is not listened to at start; a payment adds
  // it when needed.
  it('is listened to as soon as the device services start', async () => {
    const d = devicePlugins();
    createNativeServices(createFakeKit(), { geocoderUrl: '' }, d.p, {
      history: { back() {} } as History,
      localStorage,
    });
    await settle();
    expect(Object.keys(d.listeners)).toEqual(['backButton']);
  });
});

describe('telling the shell from a browser', () => {
  // Only a native platform named `android` or `ios` counts as the shell. A missing `Capacitor`
  // object, the web platform and a native but unsupported one such as `electron` all give null.
  it.each([
    { win: {}, platform: null },
    { win: { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, platform: null },
    {
      win: { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } },
      platform: 'android',
    },
    { win: { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, platform: 'ios' },
    { win: { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'electron' } }, platform: null },
  ])('$platform', ({ win, platform }) => {
    expect(shellPlatform(win)).toBe(platform);
  });
});
