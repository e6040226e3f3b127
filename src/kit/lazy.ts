import type { MapsKit, PaymentKit, ScannerKit, WeChatKit } from './kit';

/**
 * Services a user needs only on some pages (payment, WeChat sign-in, maps)
 * load their code on first use, so the first load of the app stays small.
 * A module that cannot be fetched (a flaky network) counts as a failed
 * attempt, never as an error thrown into the page.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}

export function lazyPayment(load: () => Promise<PaymentKit>, warn: (...a: unknown[]) => void): PaymentKit {
  const get = once(load);
  return {
    async pay(req) {
      let kit: PaymentKit;
      try {
        kit = await get();
      } catch (e) {
        warn('payment could not be loaded', e);
        return 'fail';
      }
      return kit.pay(req);
    },
  };
}

export function lazyWechat(load: () => Promise<WeChatKit>, warn: (...a: unknown[]) => void): WeChatKit {
  const get = once(load);
  return {
    async authorize() {
      let kit: WeChatKit;
      try {
        kit = await get();
      } catch (e) {
        warn('WeChat sign-in could not be loaded', e);
        return { ok: false, reason: 'fail', message: '网络不给力，请稍后重试' };
      }
      return kit.authorize();
    },
  };
}

export function lazyMaps(load: () => Promise<MapsKit>, warn: (...a: unknown[]) => void): MapsKit {
  const get = once(load);
  return {
    async chooseLocation() {
      try {
        return await (await get()).chooseLocation();
      } catch (e) {
        warn('place chooser could not be loaded', e);
        return null;
      }
    },
    openLocation(place) {
      get().then(
        (kit) => kit.openLocation(place),
        (e: unknown) => warn('maps could not be loaded', e),
      );
    },
  };
}

export function lazyScanner(load: () => Promise<ScannerKit>, warn: (...a: unknown[]) => void): ScannerKit {
  const get = once(load);
  return {
    async scan() {
      let kit: ScannerKit;
      try {
        kit = await get();
      } catch (e) {
        warn('scanner could not be loaded', e);
        return null;
      }
      return kit.scan();
    },
  };
}
