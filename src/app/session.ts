import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { UserInfo } from '@contract/records';
import type { StorageKit } from '@/kit/kit';
import { splitFigure, type SplitFigure } from '@contract/money';

/** The user record with the display fields the app adds to it. */
export interface SessionUser extends UserInfo {
  hongbaos?: SplitFigure;
  balances?: SplitFigure;
  nowhongbaos?: SplitFigure;
}

/**
 * The one app-wide store. Pages read its state directly and change it only
 * through its four operations.
 */
export function defineSessionStore(storage: StorageKit) {
  return defineStore('session', () => {
    const stored = storage.get<SessionUser>('userInfo');
    const storedPhone = storage.get<string>('phone');
    const userInfo = ref<SessionUser>(isRecord(stored) ? stored : {});
    const phone = ref<string>(typeof storedPhone === 'string' ? storedPhone : '');
    const num = ref(0);

    function login(record: SessionUser) {
      userInfo.value = record;
      storage.set('userInfo', record);
    }
    function logout() {
      userInfo.value = {};
      storage.remove('userInfo');
      storage.remove('token');
    }
    function phoneFuc(text: string) {
      phone.value = text;
      storage.set('phone', text);
    }
    function numFuc(n: number) {
      num.value = n;
    }
    return { userInfo, phone, num, login, logout, phoneFuc, numFuc };
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;

/** A user counts as signed in when `userInfo.id` is present and not empty. */
export function isSignedIn(user: UserInfo | undefined): boolean {
  return !!user && user.id !== undefined && user.id !== null && user.id !== '';
}

function isRecord(v: unknown): v is SessionUser {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isFigure = (v: unknown) =>
  v === undefined || v === null || typeof v === 'string' || typeof v === 'number';

/**
 * Adds `hongbaos`, `balances` and `nowhongbaos` to a fresh record; null when
 * the record is not in the expected form (the caller then signs out).
 */
export function prepareUserInfo(
  data: unknown,
  hongbaoField: 'hongbao' | 'allhongbao' = 'hongbao',
): SessionUser | null {
  if (!isRecord(data)) return null;
  if (!isFigure(data.hongbao) || !isFigure(data.allhongbao) || !isFigure(data.balance)) return null;
  const now = data.nowhongbao ?? 0;
  if (!isFigure(now) || !Number.isFinite(Number(now))) return null;
  return {
    ...data,
    hongbaos: splitFigure(data[hongbaoField] ?? ''),
    balances: splitFigure(data.balance ?? ''),
    nowhongbaos: splitFigure(Number(now).toFixed(2)),
  };
}
