// The floor of the page figures: Vue and a few Vant controls drawing a first screen like the home
// page's (a search field, an advert carousel, a grid of categories, a tab bar), with nothing to
// fetch but its one picture. What the app adds above these figures is its own cost.
import { createApp, defineComponent, h, ref } from 'vue';
import { Grid, GridItem, Search, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/grid/style';
import 'vant/es/grid-item/style';
import 'vant/es/search/style';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import './floor.css';

const CATEGORIES = ['水果', '蔬菜', '肉蛋', '海鲜', '粮油', '零食', '饮品', '日用'];
const TABS = ['首页', '商家', '购物车', '我的'];

const Floor = defineComponent(() => {
  const words = ref('');
  const tab = ref(0);
  return () =>
    h('main', { class: 'floor' }, [
      h('h1', 'Floor'),
      h(Search, {
        modelValue: words.value,
        'onUpdate:modelValue': (v: string) => (words.value = v),
        placeholder: '搜索',
      }),
      h(Swipe, { class: 'floor__ads', autoplay: 4000 }, () =>
        [1, 2].map((n) =>
          h(SwipeItem, { key: n }, () =>
            h('img', { src: '/banner.svg', alt: '广告', width: 750, height: 320 }),
          ),
        ),
      ),
      h(Grid, { columnNum: 4 }, () => CATEGORIES.map((c) => h(GridItem, { key: c, text: c }))),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
        TABS.map((t) => h(TabbarItem, { key: t }, () => t)),
      ),
    ]);
});

createApp(Floor).mount('#app');
