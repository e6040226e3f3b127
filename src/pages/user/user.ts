import { reactive } from 'vue';
import type { SplitFigure } from '@contract/money';
import type { PageContext } from '@/app/context';
import { gatedOpen } from '@/app/guards';
import { isSignedIn, type SessionUser } from '@/app/session';
import { pointsFigure, walletFigure, type WalletFigure } from '@/lib/figures';
import { route } from '@/lib/query';
import { asCount, asImage, asText, isRecord, type Loose } from '@/lib/coerce';
import { isFailure } from '@/net/http';

export type Eye = 'eye' | 'eye-off';
export type EyeName = 'left_eye' | 'right_top_eye' | 'right_bottom_eye';

/**
 * Differs from the fallback below in its integer part, '0' against '00', so the two cannot be
 * swapped without changing what is displayed.
 */
const TODAY_FALLBACK = { int: '0', frac: '00' };
const TOTAL_FALLBACK = { int: '00', frac: '00' };

/** The order shortcuts and the tab each opens. */
export const ORDER_SHORTCUTS: readonly { name: string; current: number }[] = [
  { name: '全部订单', current: 0 },
  { name: '待付款', current: 1 },
  { name: '待收货', current: 2 },
  { name: '已完成', current: 3 },
];

export function createUserCentrePage(ctx: PageContext) {
  const { api, kit, session } = ctx;
  const openGated = gatedOpen(ctx);

  const page = reactive({
    eyes: { left_eye: 'eye', right_top_eye: 'eye', right_bottom_eye: 'eye' } as Record<EyeName, Eye>,
    /** Total rewards earned. */
    yue: '' as string | number,
    bg: '',
    code: '',
    height: 0,
    imgHeight: 750,
    /** Promotion features shown; false while the app is in review. */
    wxShow: false,
    orders: ORDER_SHORTCUTS,
    /** Unread messages; 0 until the count arrives, and signed out. */
    unread: 0,
    /** The bell's badge: nothing for none, "99+" past 99. */
    get unreadBadge(): string {
      if (!page.signedIn || page.unread <= 0) return '';
      return page.unread > 99 ? '99+' : String(page.unread);
    },

    get userInfo(): SessionUser {
      return session.userInfo;
    },
    get signedIn(): boolean {
      return isSignedIn(session.userInfo);
    },
    get name(): string {
      return session.userInfo.username || 'Zelquin用户名';
    },
    /** Only a picture address reaches the avatar. */
    get avatar(): string {
      return asImage(session.userInfo.avatar);
    },
    get isMember(): boolean {
      return Number(session.userInfo.ismember) === 1;
    },
    get earned(): string {
      const y = page.yue;
      return y === '' || y === null || y === undefined || Number(y) === 0 ? '0' : String(y);
    },
    get today(): WalletFigure {
      return money(session.userInfo.nowhongbaos, TODAY_FALLBACK, 'left_eye');
    },
    get total(): WalletFigure {
      return money(session.userInfo.hongbaos, TOTAL_FALLBACK, 'left_eye');
    },
    get balance(): WalletFigure {
      return money(session.userInfo.balances, TOTAL_FALLBACK, 'right_top_eye');
    },
    get points(): string {
      return pointsFigure(session.userInfo.integral, page.eyes.right_bottom_eye === 'eye', page.signedIn);
    },
    get isShop(): boolean {
      return Number(session.userInfo.shop) === 1;
    },
    /** Below "/pages/": the promotion page with the poster's inputs. */
    get extensionPath(): string {
      return route('user/extension/extension', { bg: page.bg, code: page.code, imgHeight: page.imgHeight });
    },

    onShow() {
      page.height = statusBarHeight() + 10;
      void page.loadUser();
      void page.loadPosterBackground();
      void page.loadBalance();
      void page.loadReview();
      void page.loadUnread();
    },

    /** The count beside the message centre's bell; kept as it was when it cannot be read. */
    async loadUnread(): Promise<void> {
      if (!page.signedIn) {
        page.unread = 0;
        return;
      }
      const r = await api.getUnreadCount();
      if (!isFailure(r) && r.code === 1 && isRecord(r.data)) page.unread = asCount(r.data.count);
    },
    openMessages() {
      openGated('user/messages');
    },

    openGated,
    /** Flips one card's switch; the card's own page does not open. */
    toggleFigures(name: EyeName) {
      page.eyes[name] = page.eyes[name] === 'eye' ? 'eye-off' : 'eye';
    },
    openOrders(current: number) {
      openGated(route('user/order/order', { current }));
    },
    openNews() {
      ctx.nav.navTo('/pages/user/news/news');
    },

    async loadUser(): Promise<void> {
      await session.refresh(api, { field: 'allhongbao', strict: true });
    },

    async loadPosterBackground(): Promise<void> {
      const pending = api.getFxbjt();
      // The QR code is asked for at once, not after the background's reply.
      void page.loadInviteCode();
      const r = await pending;
      if (isFailure(r) || r.code !== 1) return;
      // The background is measured (fetched) here and drawn on the poster: a picture address only.
      page.bg = asImage(r.data);
      const info = page.bg ? await kit.images.info(page.bg) : null;
      if (info && Number.isFinite(info.height) && info.height > 0) page.imgHeight = info.height;
    },

    async loadInviteCode(): Promise<void> {
      const r = await api.getQrcode({ url: ctx.settings.inviteLandingUrl });
      if (!isFailure(r) && r.code === 1) page.code = asText(r.data);
    },

    async loadBalance(): Promise<void> {
      const r = await api.jlBalance();
      if (isFailure(r)) page.yue = 0;
      else if (r.code === 1)
        page.yue = typeof r.data === 'number' || typeof r.data === 'string' ? r.data : '';
    },

    async loadReview(): Promise<void> {
      const system = systemName();
      if (system !== 'ios') {
        page.wxShow = true;
        return;
      }
      const r = await api.shenhe();
      if (isFailure(r) || r.code !== 1) return;
      page.wxShow = isRecord(r.data) && asText(r.data.status) === '0';
    },

    /** The merchant entry: the application, its state, or the merchant console. */
    async apply(): Promise<void> {
      // Signed out, the server could only refuse; the login page is the useful answer.
      if (!page.signedIn) {
        openGated('user/store/apply');
        return;
      }
      const r = await api.getMyshop();
      if (isFailure(r)) return;
      if (r.code !== 1) {
        openGated('user/store/apply');
        return;
      }
      const data: Loose = isRecord(r.data) ? r.data : {};
      const status = asText(data.status) === '' ? NaN : Number(data.status);
      switch (status) {
        case 0:
          kit.ui.toast('审核中~');
          return;
        case 1:
          openGated(route('user/store/store', { id: asText(data.id) }));
          return;
        case 2:
          if (asText(data.remark)) kit.ui.toast(asText(data.remark));
          openGated('user/store/apply');
          return;
      }
    },
  });

  function money(parts: SplitFigure | undefined, fallback: typeof TODAY_FALLBACK, eye: EyeName) {
    return walletFigure(parts, fallback, page.eyes[eye] === 'eye', isSignedIn(session.userInfo));
  }

  // An unreadable system name counts as "not iOS": nothing is hidden.
  function systemName(): string {
    try {
      return String(kit.system.info().platform ?? '').toLowerCase();
    } catch {
      return '';
    }
  }

  function statusBarHeight(): number {
    try {
      const h = Number(kit.system.info().statusBarHeight);
      return Number.isFinite(h) && h > 0 ? h : 0;
    } catch {
      return 0;
    }
  }

  return page;
}
