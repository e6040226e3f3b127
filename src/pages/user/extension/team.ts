import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { TeamLevel, TeamMember, TeamSortDirection, TeamSortKey } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asCount, asImage, asText, isRecord, listOf, type Loose } from '@/lib/coerce';
import { failureText } from '@/app/feedback';
import { createLoadState, LOAD_FAILED_TEXT, runLoad } from '@/app/load';
import { isFailure } from '@/net/http';
import { userFace } from './face';

export const LEVEL_TABS: readonly { name: string; dj: TeamLevel }[] = [
  { name: '一级', dj: '1' },
  { name: '二级', dj: '2' },
  { name: '三级', dj: '3' },
];
export const SORT_KEYS: readonly { name: string; sore: TeamSortKey }[] = [
  { name: '注册时间', sore: '1' },
  { name: '奖励大小', sore: '2' },
];

/** Which of a sort key's two arrows show: both while inactive, else the one of the direction. */
export function sortArrows(key: TeamSortKey, sore: TeamSortKey, paixu: TeamSortDirection) {
  if (key !== sore) return { up: true, down: true };
  return { up: paixu === '1', down: paixu === '0' };
}

/** The list is never paged; this many rows are shown, all of them are counted. */
export const TEAM_SHOWN = 1000;

function readMember(item: Loose): TeamMember {
  return {
    avatar: asImage(item.avatar),
    username: asText(item.username),
    create_time: asText(item.create_time),
    price: amountText(item.price, '0.00'),
  };
}

export function createTeamPage(ctx: PageContext) {
  // Only the reply to the latest request is shown: a slow answer for a tab the
  // customer already left must not replace the list on screen.
  let latest = 0;

  const page = reactive({
    xiaji: 0,
    shop: 0,
    money: 0 as number | string,
    isNumber: true,
    dj: '1' as TeamLevel,
    sore: '1' as TeamSortKey,
    paixu: '0' as TeamSortDirection,
    yaoqingList: [] as TeamMember[],
    num: '' as number | '',
    contentbgSize: '',
    figures: createLoadState(),
    /** Why the member list of the tab shown could not be loaded; empty otherwise. */
    membersError: '',
    get figuresFailed(): boolean {
      return page.figures.failed;
    },
    get membersFailed(): boolean {
      return page.membersError !== '';
    },
    levels: LEVEL_TABS,
    sortKeys: SORT_KEYS,

    get avatar(): string {
      return userFace(ctx.session.userInfo).avatar;
    },
    get username(): string {
      return userFace(ctx.session.userInfo).username;
    },
    /** `num`, or 0 before the first reply. */
    get count(): number {
      return page.num === '' ? 0 : page.num;
    },
    /** The count as drawn: a list that could not be loaded counts nobody, not zero people. */
    get countText(): string {
      return page.membersFailed ? '--' : String(page.count);
    },

    onLoad() {
      void page.loadTeamSummary();
      void page.loadMembers();
    },

    /** The three figures of the card; zeros are drawn only when the server sent them. */
    async loadTeamSummary(): Promise<void> {
      await runLoad(page.figures, {
        request: () => ctx.api.getMyTuiguang({}),
        use: (d) => {
          if (!isRecord(d)) return false;
          page.xiaji = asCount(d.xiaji);
          page.shop = asCount(d.shop);
          page.money = amountText(d.money, '0');
        },
      });
    },

    async loadMembers(): Promise<void> {
      const mine = ++latest;
      page.membersError = '';
      const r = await ctx.api.getXjmem({ dj: page.dj, sore: page.sore, paixu: page.paixu });
      if (mine !== latest) return;
      const ok = !isFailure(r) && r.code === 1;
      const rows = ok ? listOf(r.data, readMember, Number.MAX_SAFE_INTEGER) : [];
      page.num = rows.length;
      page.yaoqingList = rows.slice(0, TEAM_SHOWN);
      page.membersError = ok ? '' : failureText(r, LOAD_FAILED_TEXT);
    },

    membersTab() {
      page.isNumber = true;
      page.dj = '1';
      void page.loadMembers();
    },

    shopsTab() {
      page.dj = '6';
      page.isNumber = false;
      void page.loadMembers();
    },

    chooseLevel(dj: TeamLevel) {
      page.dj = dj;
      void page.loadMembers();
    },

    sortBy(key: TeamSortKey) {
      if (key === page.sore) page.paixu = page.paixu === '1' ? '0' : '1';
      else {
        page.paixu = '0';
        page.sore = key;
      }
      void page.loadMembers();
    },

    arrows(key: TeamSortKey) {
      return sortArrows(key, page.sore, page.paixu);
    },

    /** The summary card's bottom edge, in px, once the page is laid out. */
    setContentBg(px: number) {
      page.contentbgSize = String(Math.round(px));
    },
  });
  return page;
}
