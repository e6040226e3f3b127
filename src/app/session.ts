import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { UserInfo } from '@contract/records';
import type { StorageKit } from '@/kit/kit';
import type { Api } from '@/net/api';
import { isFailure, keepsSession, type Credentials, type Reply } from '@/net/http';
import { isRecord } from '@/lib/coerce';
import { splitFigure, twoDecimals, type SplitFigure } from '@contract/money';

/** The user record with the display fields the app adds to it. */
export interface SessionUser extends UserInfo {
  hongbaos?: SplitFigure;
  balances?: SplitFigure;
  nowhongbaos?: SplitFigure;
}

// The store is the only code that knows these keys.
const TOKEN = 'token';
const USER = 'userInfo';
const PHONE = 'phone';

/** Which figure a refresh shows as the user's red packets. */
export type HongbaoField = 'hongbao' | 'allhongbao';

export interface RefreshOptions {
  field?: HongbaoField;
  /** A page that shows the user as they were until the next app refresh only drops the stored sign-in. */
  keepState?: boolean;
  /**
   * The user centre's rule: a record whose `balance` is not text, whose `nowhongbao` is not a
   * number or that has no `allhongbao` cannot be shown, and signs out.
   */
  strict?: boolean;
  /** A reply with another code than 1 leaves the session alone; the caller shows its message. */
  keepOnRefusal?: boolean;
}

/**
 * The one app-wide store. Pages read its state directly and change it only
 * through its operations; the request layer reaches it through `credentials`.
 */
export function defineSessionStore(storage: StorageKit) {
  return defineStore('session', () => {
    const stored = storage.get<SessionUser>(USER);
    const storedPhone = storage.get<string>(PHONE);
    const userInfo = ref<SessionUser>(isRecord(stored) ? stored : {});
    const phone = ref<string>(typeof storedPhone === 'string' ? storedPhone : '');
    const num = ref(0);

    function token(): string {
      const t = storage.get<string>(TOKEN);
      return typeof t === 'string' ? t : '';
    }
    function login(record: SessionUser) {
      userInfo.value = record;
      storage.set(USER, record);
    }
    function logout() {
      userInfo.value = {};
      forgetStored();
    }
    /**
     * The user signs out (or deletes the account, `everywhere`): the server is told to end the
     * session (every session of the account), and the phone signs out at once whatever it
     * answers, or if it never does. The request carries the token, read as it is sent.
     */
    function signOut(api: Pick<Api, 'logout'>, options: { everywhere?: boolean } = {}) {
      if (token() !== '') void api.logout(options.everywhere ? { all: 1 } : {}, { quiet: true });
      logout();
    }
    function phoneFuc(text: string) {
      phone.value = text;
      storage.set(PHONE, text);
    }
    function forgetPhone() {
      storage.remove(PHONE);
    }
    function numFuc(n: number) {
      num.value = n;
    }
    /** The login page keeps the token it received; requests carry it from now on. */
    function keepToken(text: string) {
      storage.set(TOKEN, text);
    }
    /**
     * Removes the stored sign-in but leaves the state: the next refresh finds
     * no token and completes the sign-out.
     */
    function forgetStored() {
      storage.remove(USER);
      storage.remove(TOKEN);
    }
    // A refusal speaks of the token its request carried. When the user has
    // signed in since (a stale reply arriving after the login), the new
    // sign-in must survive it.
    const signedInSince = (sentToken: string) => token() !== '' && token() !== sentToken;

    /** The request layer's report: the server refused the token `sentToken`. */
    function refused(sentToken: string) {
      if (!signedInSince(sentToken)) forgetStored();
    }

    /**
     * The one user refresh (start-up, return to the foreground, pages that
     * need current figures): a fresh record signs in again; a refusal or a
     * record that cannot be used signs out; a request that got no usable
     * answer keeps the session for the next try.
     */
    async function refresh(
      api: Pick<Api, 'get_userinfo'>,
      options: RefreshOptions = {},
    ): Promise<Reply<UserInfo>> {
      const field = options.field ?? 'hongbao';
      const sent = token();
      const r = await api.get_userinfo();
      if (isFailure(r) && keepsSession(r)) return r;
      // Whatever the answer, it is about a sign-in that has been replaced.
      if (signedInSince(sent)) return r;
      const usable = !isFailure(r) && r.code === 1 && (!options.strict || isStrictRecord(r.data));
      const record = usable ? prepareUserInfo(r.data, field) : null;
      if (record) login(record);
      else if (options.keepOnRefusal && !isFailure(r) && r.code !== 1) return r;
      else if (options.keepState) forgetStored();
      else logout();
      return r;
    }

    const credentials: Credentials = { token, refused };
    return {
      userInfo,
      phone,
      num,
      login,
      logout,
      signOut,
      phoneFuc,
      numFuc,
      forgetPhone,
      keepToken,
      forgetStored,
      refresh,
      credentials,
    };
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;

/** A user counts as signed in when `userInfo.id` is present and not empty. */
export function isSignedIn(user: UserInfo | undefined): boolean {
  return !!user && user.id !== undefined && user.id !== null && user.id !== '';
}

function isStrictRecord(data: unknown): boolean {
  if (!isRecord(data)) return false;
  const { balance, nowhongbao, allhongbao } = data;
  return (
    typeof balance === 'string' &&
    typeof nowhongbao === 'number' &&
    Number.isFinite(nowhongbao) &&
    allhongbao !== undefined &&
    allhongbao !== null &&
    allhongbao !== ''
  );
}

const isFigure = (v: unknown) =>
  v === undefined || v === null || typeof v === 'string' || typeof v === 'number';

/**
 * Adds `hongbaos`, `balances` and `nowhongbaos` to a fresh record; null when
 * the record is not in the expected form (the caller then signs out).
 */
function prepareUserInfo(data: unknown, hongbaoField: HongbaoField = 'hongbao'): SessionUser | null {
  if (!isRecord(data)) return null;
  if (!isFigure(data.hongbao) || !isFigure(data.allhongbao) || !isFigure(data.balance)) return null;
  const now = data.nowhongbao ?? 0;
  if (!isFigure(now) || !Number.isFinite(Number(now))) return null;
  return {
    ...(data as SessionUser),
    hongbaos: splitFigure(data[hongbaoField] ?? ''),
    balances: splitFigure(data.balance ?? ''),
    nowhongbaos: splitFigure(twoDecimals(now)),
  };
}
