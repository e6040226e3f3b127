/*
 * Lets the customer pick a city from the hot list, the letter groups or a keyword search, all
 * derived from one loaded city list. The page below on the navigation stack supplies the current
 * city when this page loads and receives the pick when it closes.
 */
import { reactive } from 'vue';
import type { CityChoice } from './shop';
import type { PageContext } from '@/app/context';
import { groupByLetter, loadCities, sameCity, searchCities, type City, type CityGroup } from '@/lib/cities';

/** Shown above the letter index, in this order, when present in the city list. */
export const HOT_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '南京市',
  '成都市',
  '重庆市',
  '武汉市',
  '西安市',
  '郑州市',
  '太原市',
];

/** The city chooser of the merchant tab: the pick is written into the tab's `city`. */
export function createCityPage(ctx: PageContext) {
  const page = reactive({
    /** The city the tab shows now. */
    city: '',
    keyword: '',
    cities: [] as City[],
    groups: [] as CityGroup[],
    loading: true,
    failed: false,

    get hot(): City[] {
      // Walking the fixed names keeps their order; a name missing from the loaded list simply adds
      // nothing.
      return HOT_CITIES.flatMap((name) => page.cities.filter((c) => c.name === name));
    },
    get results(): City[] {
      return searchCities(page.cities, page.keyword);
    },
    get letters(): string[] {
      return page.groups.map((g) => g.letter);
    },

    onLoad() {
      const below = ctx.nav.prePage<Partial<CityChoice>>();
      page.city = typeof below?.city === 'string' ? below.city : '';
      void page.load();
    },

    async load(): Promise<void> {
      page.loading = true;
      // Cleared at the start so a repeated load does not keep showing the earlier failure.
      page.failed = false;
      try {
        page.cities = await loadCities();
        page.groups = groupByLetter(page.cities);
      } catch (e) {
        ctx.kit.log.warn('city list could not be loaded', e);
        page.failed = true;
        ctx.kit.ui.toast('城市列表加载失败，请重试');
      } finally {
        page.loading = false;
      }
    },

    isCurrent(city: City): boolean {
      return sameCity(city.name, page.city);
    },

    choose(city: City) {
      const below = ctx.nav.prePage<Partial<CityChoice>>();
      // Written only when the page below already has a `city` field, so other pages gain no stray
      // property.
      if (below && 'city' in below) below.city = city.name;
      // With a single page on the stack there is nothing to go back to, so the merchant tab is
      // opened instead.
      if (ctx.nav.pageCount() > 1) ctx.nav.back();
      else ctx.nav.switchTo('/pages/shop/shop');
    },
  });
  return page;
}
