/*
 * Fetches one dashboard record and derives everything on the page from it. load fills data, and
 * the tiles, the chart series and the queues are computed from that ref, so they change together
 * when a new answer arrives. Until the first successful load they are empty lists.
 */
import { computed, shallowRef } from 'vue';
import type { Dashboard } from '@contract/console/records';
import { centsToNumber, formatCents } from '@contract/money';
import type { PageContext } from '../../page';

/** The dashboard: today's and 30 days' figures, a figure per day, and the open queues. */
export function createDashboardPage(ctx: PageContext) {
  const data = shallowRef<Dashboard | null>(null);
  const loading = shallowRef(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const answer = await ctx.net.call('dashboard', {});
      // A refused call keeps the figures of the last successful load.
      if (answer.ok) data.value = answer.data;
    } finally {
      loading.value = false;
    }
  }

  /** The tiles: label, today, last 30 days. */
  const tiles = computed(() => {
    const d = data.value;
    if (!d) return [];
    return [
      { label: '订单', today: String(d.today.orders), days30: String(d.days30.orders) },
      { label: '买单', today: String(d.today.bills), days30: String(d.days30.bills) },
      {
        label: '成交额（元）',
        today: formatCents(d.today.takingsCents),
        days30: formatCents(d.days30.takingsCents),
      },
      { label: '新用户', today: String(d.today.newCustomers), days30: String(d.days30.newCustomers) },
      { label: '新商家', today: String(d.today.newMerchants), days30: String(d.days30.newMerchants) },
    ];
  });

  /** The figure over 30 days: one line per count, takings in yuan on their own axis. */
  const series = computed(() => {
    const days = data.value?.perDay ?? [];
    // All the lists are mapped from the same days in the same order, so one index means the same
    // day in days, in each line's values and in takings. slice(5) cuts the year and its dash from
    // the label: YYYY-MM-DD becomes MM-DD.
    return {
      days: days.map((d) => d.day.slice(5)),
      lines: [
        { name: '订单', values: days.map((d) => d.orders) },
        { name: '买单', values: days.map((d) => d.bills) },
        { name: '新用户', values: days.map((d) => d.newCustomers) },
        { name: '新商家', values: days.map((d) => d.newMerchants) },
      ],
      takings: days.map((d) => centsToNumber(d.takingsCents)),
    };
  });

  const queues = computed(() => data.value?.queues ?? []);

  function openQueue(route: string): void {
    ctx.navigate(route);
  }

  return { data, loading, tiles, series, queues, load, openQueue };
}
