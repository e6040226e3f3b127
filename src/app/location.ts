import type { Kit, PositionFix, PositionRequest, StorageKit } from '@/kit/kit';
import { asNumber, isRecord } from '@/lib/coerce';

export const CONSENT_TITLE = '位置权限使用说明';
export const CONSENT_TEXT = '根据您的位置信息为您推荐周边的生活服务';

/** Stored under "IsRegeo": the user agreed to the use of the position, or declined it. */
const AGREED = 2;
const DECLINED = 1;

/**
 * The location question, asked once and shared by the home page and the
 * merchant tab: with an earlier yes `locate` runs at once, with an earlier no
 * nothing happens, otherwise the question is asked and its answer stored.
 */
export async function askLocationConsent(kit: Kit, locate: () => Promise<void>): Promise<void> {
  // Read as a number so that a stored "2" and 2 mean the same.
  const answer = Number(kit.storage.get<unknown>('IsRegeo'));
  if (answer === AGREED) return locate();
  if (answer === DECLINED) return;
  const r = await kit.ui.modal({ title: CONSENT_TITLE, content: CONSENT_TEXT });
  if (r.confirm) {
    kit.storage.set('IsRegeo', AGREED);
    await locate();
  } else {
    kit.storage.set('IsRegeo', DECLINED);
  }
}

/**
 * On Android, the fine-location permission and the GPS provider come first:
 * a refusal stores the "declined" answer, GPS off offers the system's
 * location settings. True when a fix may be asked for.
 */
export async function locationReady(kit: Kit): Promise<boolean> {
  if (kit.system.info().platform.toLowerCase() !== 'android') return true;
  let permission;
  try {
    permission = await kit.position.requestPermission();
  } catch (e) {
    kit.log.warn('location permission request failed', e);
    return false;
  }
  if (permission === 'denied' || permission === 'denied-always') {
    kit.storage.set('IsRegeo', DECLINED);
    return false;
  }
  if (permission !== 'granted') {
    kit.log.warn('location permission not answered', permission);
    return false;
  }
  if (await kit.position.isGpsEnabled()) return true;
  const r = await kit.ui.modal({ title: '提示', content: '需要打开您的定位!' });
  if (r.confirm) kit.position.openLocationSettings();
  return false;
}

/**
 * One position fix for the pages that ask the location question. A position refused by the
 * user or the system (a browser's "block", for one) is stored as the "declined" answer, so
 * later loads do not ask again; that and any other failure give null.
 */
export async function locateOnce(kit: Kit, req: PositionRequest): Promise<PositionFix | null> {
  const fix = await kit.position.getLocation(req);
  if (fix !== 'denied') return fix;
  kit.storage.set('IsRegeo', DECLINED);
  return null;
}

const POSITION = 'address';

/** The last stored position as requests send it: both numbers, or neither. */
export function storedPosition(storage: StorageKit): { lat?: number; lng?: number } {
  const stored = storage.get<unknown>(POSITION);
  if (!isRecord(stored) || stored.lat === null || stored.lng === null) return {};
  const lat = asNumber(stored.lat, NaN);
  const lng = asNumber(stored.lng, NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return {};
  return { lat, lng };
}

export function keepPosition(storage: StorageKit, fix: { latitude: number; longitude: number }) {
  storage.set(POSITION, { lat: fix.latitude, lng: fix.longitude });
}
