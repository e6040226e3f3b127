/*
 * Fills the demo shop with categories, products and their sizes, then with banners, a notice and
 * popular searches. The constants hold the content, and the seed's run function walks them from
 * category to product to size, because each row needs the id that the insert above it returned.
 * Every picture is drawn as an SVG string and saved first, and only its path goes into the row.
 * Prices are written in yuan and stored in cents, so they pass through the small conversion
 * helpers on the way. The notice comes after the walk since it links to a category id picked up
 * there.
 */
import type { SeedModule } from '.';
import { filePath, saveFile } from '../../services/uploads';
import { banner, categoryIcon, detailPoster, productTile, type Motif, type Palette } from './catalogue-art';

/**
 * One size or flavour that can be bought; each becomes a row in product_skus.
 */
interface SeedVariant {
  /**
   * Shown as the label on the size's own picture and in the description's price table, where it is
   * inserted as HTML without escaping.
   */
  sku: string;
  /** Ordinary price in yuan. */
  price: number;
  /**
   * Units on hand. Zero is a valid value: both sizes of the cherries have it, which gives the demo
   * a sold-out product.
   */
  stock: number;
}

/**
 * A product as written by hand. Its place in the category's list becomes its sort number, and its
 * name and texts go unescaped into the description's HTML, so they must not contain a bare < or &.
 */
interface SeedProduct {
  name: string;
  /**
   * Used three ways: as pills on the poster, which draws the first four, joined with commas in the
   * explain column, and joined with '、' in the description. A point should therefore contain no
   * comma of its own.
   */
  points: string[];
  /**
   * Keep at least one entry: the list goes straight into an insert, with no check for an empty
   * one. The order sets both the sort number and the layout of each size's picture.
   */
  variants: SeedVariant[];
  /**
   * A starting figure written straight to the product row; no orders are created here to back it.
   */
  sales: number;
  /**
   * Left out means no, and is stored as 0.
   */
  recommended?: boolean;
  intro: string;
  /** A picture of its own where the category's would be wrong (a banana is no apple). */
  motif?: Motif;
}

/**
 * Products inherit the category's motif and palette. They can replace the motif but not the
 * colours, so a category keeps one look.
 */
interface SeedCategory {
  name: string;
  /**
   * Also serves as a marker: the category with 'mask' is the one the notice links to. Keep it on a
   * single category, as the last match would win.
   */
  motif: Motif;
  palette: Palette;
  products: SeedProduct[];
}

/**
 * Keeps the lists below to one line per size. Price and stock are both plain numbers, so the
 * compiler will not notice if they are swapped: price in yuan comes first.
 */
const variant = (sku: string, price: number, stock: number): SeedVariant => ({ sku, price, stock });

/**
 * The order of categories, and of products within them, is the order stored in the sort columns.
 * Only three fruits carry a motif of their own; all other products are drawn with their
 * category's.
 */
export const seedCategories: SeedCategory[] = [
  {
    name: '新鲜水果',
    motif: 'apple',
    palette: { from: '#ff7a6b', to: '#f0394a', ink: '#b3122a' },
    products: [
      {
        name: '红富士苹果',
        points: ['脆甜多汁', '产地直发', '坏果包赔'],
        variants: [variant('5斤装', 29.9, 120), variant('10斤装', 52.8, 80)],
        sales: 1268,
        recommended: true,
        intro: '果园现摘，果面自然光洁，咬一口清脆爽口，甜度高，适合全家分享。',
      },
      {
        name: '海南香蕉',
        motif: 'banana',
        points: ['自然熟', '软糯香甜'],
        variants: [variant('3斤装', 15.8, 90), variant('5斤装', 24.9, 60)],
        sales: 842,
        intro: '海南产地直采，自然催熟，果肉绵软，香味浓郁。',
      },
      {
        name: '智利车厘子',
        motif: 'cherry',
        points: ['JJ级大果', '冷链直达', '顺丰包邮'],
        variants: [variant('1斤装', 69, 0), variant('2斤礼盒', 128, 0)],
        sales: 356,
        recommended: true,
        intro: '进口车厘子，果径大、果肉厚，全程冷链，到手新鲜。（当前批次已售罄，补货中）',
      },
      {
        name: '赣南脐橙',
        motif: 'orange',
        points: ['果大汁多', '酸甜适口', '现摘现发'],
        variants: [variant('5斤装', 26.8, 150), variant('10斤装', 45.8, 100), variant('15斤家庭装', 62, 40)],
        sales: 2033,
        recommended: true,
        intro: '赣南核心产区，皮薄易剥，汁水充盈，富含维生素C。',
      },
    ],
  },
  {
    name: '时令蔬菜',
    motif: 'leaf',
    palette: { from: '#6fd36f', to: '#24a148', ink: '#0f6b2c' },
    products: [
      {
        name: '有机小油菜',
        points: ['有机种植', '当日采摘'],
        variants: [variant('500g', 6.8, 200), variant('1kg', 12.5, 120)],
        sales: 655,
        intro: '有机基地种植，叶片鲜嫩，清炒、煮汤皆宜。',
      },
      {
        name: '西红柿',
        points: ['沙瓤多汁', '自然成熟'],
        variants: [variant('1kg', 8.9, 180), variant('2.5kg', 19.9, 60)],
        sales: 1120,
        recommended: true,
        intro: '露天种植的普罗旺斯西红柿，酸甜浓郁，生吃炒菜都好吃。',
      },
      {
        name: '云南土豆',
        points: ['粉糯香甜', '表皮光滑', '耐储存'],
        variants: [variant('2.5kg', 9.9, 300)],
        sales: 487,
        intro: '高原黄心土豆，淀粉含量高，炖煮软糯。',
      },
    ],
  },
  {
    name: '肉禽蛋品',
    motif: 'egg',
    palette: { from: '#ffc46b', to: '#f08a24', ink: '#9a4a00' },
    products: [
      {
        name: '散养土鸡蛋',
        points: ['林下散养', '蛋黄饱满', '破损包赔'],
        variants: [variant('30枚', 35.8, 100), variant('60枚', 66, 50)],
        sales: 1876,
        recommended: true,
        intro: '山林散养土鸡所产，蛋黄色泽金黄，口感香浓。',
      },
      {
        name: '冷鲜猪里脊',
        points: ['冷鲜直供', '肉质细嫩'],
        variants: [variant('500g', 24.8, 80), variant('1kg', 46.8, 40)],
        sales: 532,
        intro: '定点屠宰，0-4℃冷鲜排酸，适合炒、炸、煎。',
      },
      {
        name: '精品鸡翅中',
        points: ['大小均匀', '肉嫩多汁'],
        variants: [variant('500g', 29.9, 70)],
        sales: 698,
        intro: '精选鸡翅中，可乐鸡翅、烤翅轻松做。',
      },
    ],
  },
  {
    name: '海鲜水产',
    motif: 'fish',
    palette: { from: '#5ec8f2', to: '#2274d9', ink: '#0b3f86' },
    products: [
      {
        name: '鲜活基围虾',
        points: ['鲜活直发', '个大饱满'],
        variants: [variant('500g', 58, 40), variant('1kg', 108, 20)],
        sales: 311,
        recommended: true,
        intro: '鲜活基围虾，充氧打包，白灼即享鲜甜。',
      },
      {
        name: '深海带鱼段',
        points: ['去头去尾', '冰鲜锁味', '无需改刀'],
        variants: [variant('1kg', 45.8, 60)],
        sales: 264,
        intro: '东海带鱼切段，干煎、红烧都很下饭。',
      },
      {
        name: '阿根廷红虾',
        points: ['野生捕捞', '船冻锁鲜'],
        variants: [variant('2kg整盒', 139, 25), variant('1kg', 75, 30)],
        sales: 145,
        intro: '深海野生红虾，虾肉紧实弹牙，适合煎烤。',
      },
    ],
  },
  {
    name: '粮油调味',
    motif: 'bowl',
    palette: { from: '#f7d774', to: '#e0a526', ink: '#7a5200' },
    products: [
      {
        name: '五常稻花香大米',
        points: ['东北原产', '当季新米', '软糯香甜'],
        variants: [variant('5kg', 59.9, 200), variant('10kg', 109, 120)],
        sales: 2560,
        recommended: true,
        intro: '五常核心产区稻花香，米粒饱满晶莹，蒸煮满屋飘香。',
      },
      {
        name: '压榨花生油',
        points: ['物理压榨', '浓香型'],
        variants: [variant('5L', 89.9, 90), variant('1.8L', 39.9, 150)],
        sales: 978,
        intro: '精选花生物理压榨，保留天然花生香。',
      },
      {
        name: '特级生抽酱油',
        points: ['酿造工艺', '鲜味足'],
        variants: [variant('500ml', 9.9, 300), variant('1.9L', 26.8, 100)],
        sales: 1320,
        intro: '180天自然晒制酿造，炒菜、凉拌提鲜。',
      },
      {
        name: '山西老陈醋',
        points: ['三年陈酿', '醇香绵柔', '山西特产'],
        variants: [variant('420ml', 12.8, 200), variant('2.5L', 39.9, 60)],
        sales: 1766,
        recommended: true,
        intro: '清徐老陈醋，固态发酵、夏伏晒冬捞冰，酸香醇厚。',
      },
    ],
  },
  {
    name: '休闲零食',
    motif: 'candy',
    palette: { from: '#ff9ac8', to: '#e9488f', ink: '#8f1550' },
    products: [
      {
        name: '每日坚果',
        points: ['六种坚果果干', '独立小包'],
        variants: [variant('25g×7包', 29.9, 150), variant('25g×30包', 109, 60)],
        sales: 1432,
        recommended: true,
        intro: '科学配比坚果与果干，每日一包，营养均衡。',
      },
      {
        name: '手撕牛肉干',
        points: ['内蒙古风干', '高蛋白'],
        variants: [
          variant('原味 200g', 39.9, 80),
          variant('香辣 200g', 39.9, 80),
          variant('五香 200g', 39.9, 50),
        ],
        sales: 623,
        intro: '传统风干工艺，肉丝分明，越嚼越香。',
      },
      {
        name: '海苔脆片',
        points: ['非油炸', '低卡轻负担'],
        variants: [variant('40g×3袋', 19.9, 120)],
        sales: 389,
        intro: '烘烤夹心海苔，酥脆不腻，追剧好伴侣。',
      },
    ],
  },
  {
    name: '酒水饮料',
    motif: 'bottle',
    palette: { from: '#8fb4ff', to: '#4b6cf0', ink: '#1c2f8f' },
    products: [
      {
        name: '天然矿泉水',
        points: ['源自深层水源', '弱碱性'],
        variants: [variant('550ml×24瓶', 36, 200), variant('1.5L×12瓶', 42, 100)],
        sales: 3120,
        recommended: true,
        intro: '天然深层矿泉水，口感清甜，家庭办公常备。',
      },
      {
        name: '鲜榨橙汁',
        points: ['100%果汁', '无添加蔗糖'],
        variants: [variant('300ml×6瓶', 39.9, 80), variant('1L×2瓶', 32.8, 60)],
        sales: 458,
        intro: '新鲜橙子冷压榨汁，保留果香与营养。',
      },
      {
        name: '汾酒 清香型白酒',
        points: ['清香典范', '山西名酒', '宴请佳选'],
        variants: [variant('475ml', 128, 40), variant('475ml×2礼盒', 248, 20)],
        sales: 267,
        intro: '清香型白酒代表，入口绵甜、落口爽净。',
      },
    ],
  },
  {
    name: '乳品烘焙',
    motif: 'carton',
    palette: { from: '#c9e7ff', to: '#7ab8f5', ink: '#1d5a99' },
    products: [
      {
        name: '纯牛奶',
        points: ['优质奶源', '3.2g乳蛋白'],
        variants: [variant('250ml×12盒', 45, 150), variant('250ml×24盒', 85, 80)],
        sales: 2204,
        recommended: true,
        intro: '牧场优质奶源，营养丰富，早餐好搭档。',
      },
      {
        name: '原味酸奶',
        points: ['活性益生菌', '浓稠顺滑'],
        variants: [variant('100g×8杯', 22.8, 90)],
        sales: 764,
        intro: '低温发酵酸奶，酸甜适中，冷藏口感更佳。',
      },
      {
        name: '全麦吐司面包',
        points: ['全麦粉', '早餐代餐'],
        variants: [variant('400g', 15.9, 70), variant('800g', 28.8, 40)],
        sales: 512,
        intro: '全麦面粉烘焙，组织松软，搭配牛奶更美味。',
      },
    ],
  },
  {
    name: '日用百货',
    motif: 'tissue',
    palette: { from: '#ffd39a', to: '#ff9f5a', ink: '#8a3d00' },
    products: [
      {
        name: '原木抽纸',
        points: ['原生木浆', '柔韧不掉屑', '家庭囤货'],
        variants: [variant('3层×100抽×10包', 26.9, 300), variant('3层×100抽×24包', 59.9, 150)],
        sales: 4012,
        recommended: true,
        intro: '100%原生木浆，亲肤柔软，湿水不易破。',
      },
      {
        name: '加厚垃圾袋',
        points: ['加厚耐用', '断点式'],
        variants: [variant('45×50cm 100只', 12.9, 400)],
        sales: 1875,
        intro: '加厚材质，承重力强，不易漏水。',
      },
      {
        name: '不锈钢保温杯',
        points: ['316不锈钢', '12小时保温'],
        variants: [
          variant('350ml 雾白', 59, 60),
          variant('500ml 墨蓝', 69, 60),
          variant('500ml 樱粉', 69, 40),
        ],
        sales: 388,
        intro: '双层真空结构，长效保温保冷，随身携带。',
      },
    ],
  },
  {
    name: '口罩防护',
    motif: 'mask',
    palette: { from: '#9ee6e0', to: '#2fb8ad', ink: '#0b6660' },
    products: [
      {
        name: '一次性医用口罩',
        points: ['三层防护', '独立包装', '透气舒适'],
        variants: [variant('50只/盒', 19.9, 500), variant('100只/盒', 35.9, 300)],
        sales: 5620,
        recommended: true,
        intro: '三层结构，熔喷布过滤，耳带柔软不勒耳。',
      },
      {
        name: 'KN95防护口罩',
        points: ['五层防护', '立体剪裁'],
        variants: [variant('10只装', 25.9, 200), variant('30只装', 69, 100)],
        sales: 2310,
        intro: '立体贴合面部，防护等级更高，适合通勤出行。',
      },
      {
        name: '免洗洗手液',
        points: ['75%酒精', '便携装'],
        variants: [variant('60ml×3瓶', 18.8, 150), variant('500ml', 22.8, 100)],
        sales: 1018,
        intro: '免水洗，快速清洁双手，随身携带更安心。',
      },
      {
        name: '医用酒精消毒液',
        points: ['75%浓度', '喷雾设计'],
        variants: [variant('500ml', 13.9, 200)],
        sales: 1402,
        intro: '喷雾式设计，家居表面、手机钥匙随手消毒。',
      },
    ],
  },
  {
    name: '个护美妆',
    motif: 'drop',
    palette: { from: '#e3b5ff', to: '#a35be0', ink: '#5a1d8a' },
    products: [
      {
        name: '氨基酸洗面奶',
        points: ['温和清洁', '敏感肌可用'],
        variants: [variant('120g', 49, 120), variant('120g×2支', 89, 60)],
        sales: 743,
        recommended: true,
        intro: '氨基酸表活，泡沫细腻，洗后不紧绷。',
      },
      {
        name: '薄荷牙膏',
        points: ['清新口气', '含氟防蛀'],
        variants: [variant('120g×3支', 29.9, 200)],
        sales: 1654,
        intro: '薄荷清凉配方，持久清新，呵护牙齿健康。',
      },
      {
        name: '保湿身体乳',
        points: ['深层滋润', '淡淡花香'],
        variants: [variant('400ml', 39.9, 90), variant('400ml×2瓶', 69.9, 40)],
        sales: 432,
        intro: '秋冬必备，清爽不黏腻，一整天水润。',
      },
    ],
  },
  {
    name: '家庭清洁',
    motif: 'spray',
    palette: { from: '#a8f0c6', to: '#3cc37a', ink: '#0d6b3a' },
    products: [
      {
        name: '浓缩洗衣液',
        points: ['深层洁净', '持久留香', '低泡易漂'],
        variants: [variant('2kg', 29.9, 200), variant('3kg+1kg', 49.9, 120)],
        sales: 2876,
        recommended: true,
        intro: '浓缩配方，少量即可洁净，温和不伤衣物。',
      },
      {
        name: '洗洁精',
        points: ['食品级', '易冲洗'],
        variants: [variant('1.5kg', 13.9, 250)],
        sales: 1544,
        intro: '食品级原料，去油不伤手，果蔬餐具都能洗。',
      },
      {
        name: '厨房重油污净',
        points: ['强力去油', '泡沫喷头'],
        variants: [variant('500ml', 19.9, 150), variant('500ml×2瓶', 35.8, 80)],
        sales: 621,
        intro: '喷一喷，轻松分解油烟机、灶台顽固油污。',
      },
    ],
  },
  {
    name: '母婴用品',
    motif: 'baby',
    palette: { from: '#ffe0a3', to: '#ffb86b', ink: '#8a4f00' },
    products: [
      {
        name: '婴儿纸尿裤',
        points: ['超薄透气', '干爽不闷'],
        variants: [
          variant('S码 84片', 99, 60),
          variant('M码 72片', 99, 60),
          variant('L码 60片', 99, 60),
          variant('XL码 52片', 99, 40),
        ],
        sales: 856,
        recommended: true,
        intro: '瞬吸锁水，表层柔软亲肤，宝宝整夜安睡。',
      },
      {
        name: '婴儿湿巾',
        points: ['纯水配方', '加厚加大'],
        variants: [variant('80抽×5包', 29.9, 150)],
        sales: 1203,
        intro: '99.9%纯水，温和无刺激，手口可用。',
      },
      {
        name: '宽口径奶瓶',
        points: ['防胀气', '耐高温'],
        variants: [variant('160ml', 59, 50), variant('240ml', 69, 50)],
        sales: 214,
        intro: '仿母乳设计奶嘴，防胀气阀门，宝宝喝奶更顺畅。',
      },
    ],
  },
  {
    name: '冷冻速食',
    motif: 'snow',
    palette: { from: '#b8d8ff', to: '#6f9ce8', ink: '#1b4690' },
    products: [
      {
        name: '手工水饺',
        points: ['手工包制', '皮薄馅大'],
        variants: [variant('猪肉白菜 1kg', 29.9, 100), variant('三鲜 1kg', 35.9, 80)],
        sales: 1345,
        recommended: true,
        intro: '手工擀皮，鲜肉现调馅料，煮、煎都好吃。',
      },
      {
        name: '速冻汤圆',
        points: ['糯米细腻', '多种口味'],
        variants: [variant('黑芝麻 500g', 12.9, 120), variant('花生 500g', 12.9, 100)],
        sales: 689,
        intro: '水磨糯米粉，软糯香甜，几分钟即可出锅。',
      },
      {
        name: '自热小火锅',
        points: ['15分钟即食', '麻辣鲜香'],
        variants: [variant('麻辣牛肉', 26.8, 90), variant('番茄素食', 22.8, 90)],
        sales: 978,
        intro: '无需明火，加水自热，宿舍办公随时开吃。',
      },
    ],
  },
];

/**
 * The cast on motif is needed because the literal would otherwise widen to string, which banner
 * does not accept. List order becomes the sort number.
 */
const homeAdverts = [
  {
    title: '新鲜到家',
    subtitle: '水果蔬菜每日直采 · 满59元免配送费',
    badge: '立即抢购',
    motif: 'apple' as Motif,
    palette: { from: '#ff6a3d', to: '#ff181a', ink: '#b3122a' },
  },
  {
    title: '每日返利红包',
    subtitle: '昨日消费，今日领红包 · 红包可抵现',
    badge: '天天可领',
    motif: 'candy' as Motif,
    palette: { from: '#ff9a3d', to: '#f0394a', ink: '#9a1f00' },
  },
  {
    title: '居家防护季',
    subtitle: '口罩 · 消毒 · 清洁用品 低至8折',
    badge: '限时特惠',
    motif: 'mask' as Motif,
    palette: { from: '#3cc3b8', to: '#1f8ad9', ink: '#0b4f66' },
  },
];

/**
 * Same shape as the home list, but stored under the place 'shop' with numbering that starts again
 * at 1.
 */
const shopAdverts = [
  {
    title: '一键买单',
    subtitle: '扫码付款 · 红包抵扣 · 消费返利',
    badge: '附近好店',
    motif: 'bowl' as Motif,
    palette: { from: '#ff7a45', to: '#ff181a', ink: '#9a1f00' },
  },
  {
    title: '本地生活好去处',
    subtitle: '美食 · 休闲 · 生活服务 一站搞定',
    badge: '去看看',
    motif: 'leaf' as Motif,
    palette: { from: '#4fc08d', to: '#1f9d6b', ink: '#0d5a3a' },
  },
];

/** Words people search for, so that the search page has popular searches from the start. */
const popularSearches: [string, number][] = [
  ['口罩', 9],
  ['大米', 7],
  ['牛奶', 6],
  ['抽纸', 5],
  ['苹果', 5],
  ['洗衣液', 4],
  ['鸡蛋', 3],
  ['矿泉水', 3],
  ['老陈醋', 2],
];

/**
 * Rounding is needed because yuan amounts are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which must be stored as 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
// Wholesalers buy at about 88% of the ordinary price; the list price sits about a quarter above.
const wholesaleCents = (yuan: number) => Math.floor(cents(yuan) * 0.88);
/**
 * Rounds up to a whole yuan. For 29.9 yuan, 2990 * 1.25 is 3737.5 cents, which becomes 38 yuan, or
 * 3800. An amount that is already whole stays: 36 yuan gives 4500.
 */
const listCents = (yuan: number) => Math.ceil((cents(yuan) * 1.25) / 100) * 100;

/**
 * Builds the HTML kept in the product's cont column. The poster's path is embedded, so the poster
 * has to be saved before this is called. Names and texts are inserted as written, the name also
 * inside a double-quoted alt attribute, so a double quote in a name would end it early.
 */
function description(p: SeedProduct, poster: string, category: string): string {
  // Goes through cents so that the table agrees with the stored selling price, and toFixed pads
  // it: 29.9 shows as ￥29.90 and 128 as ￥128.00. The table is stored text, so a later price change
  // on a size does not alter it.
  const rows = p.variants
    .map((s) => `<tr><td>${s.sku}</td><td>￥${(cents(s.price) / 100).toFixed(2)}</td></tr>`)
    .join('');
  return (
    `<p>${p.intro}</p>` +
    `<p><img src="${poster}" alt="${p.name}"></p>` +
    '<h3>商品信息</h3>' +
    `<p>品名：${p.name}<br>分类：${category}<br>卖点：${p.points.join('、')}</p>` +
    `<table><thead><tr><th>规格</th><th>价格</th></tr></thead><tbody>${rows}</tbody></table>` +
    '<h3>购买须知</h3>' +
    '<ul><li>商品图片仅供参考，请以实物为准。</li><li>生鲜类商品签收时请当面检查，如有破损请联系客服处理。</li></ul>'
  );
}

/**
 * Run only inserts and does not look for rows that already exist, so it expects tables without
 * this content.
 */
export const catalogueSeed: SeedModule = {
  name: 'catalogue',
  // The same now is stamped on every row that has a created column, so rows of one run cannot be
  // told apart by creation time.
  async run({ db, settings, now }) {
    // Stores one SVG and returns the path that goes into image columns and into the description.
    // Each call saves again, so a path needed twice is kept in a variable.
    const save = (svg: string) => filePath(saveFile(settings, svg, 'svg'));
    // Filled in by the loop below. If no category had the 'mask' motif it would stay 0 and the
    // notice would link to id=0.
    let maskCategory = 0;
    // The inserts are awaited one by one, as products cannot be written before their category's id
    // is known. Indexes start at 0 and sort numbers at 1, hence the + 1 here and below.
    for (const [ci, c] of seedCategories.entries()) {
      // Throws if the insert returns no row, so the products never continue with an undefined
      // category id.
      const { id: categoryId } = await db
        .insertInto('product_categories')
        .values({ name: c.name, image: save(categoryIcon(c)), sort: ci + 1, created: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Matches on the motif, not the Chinese name, so the category can be renamed without
      // breaking the notice's link.
      if (c.motif === 'mask') maskCategory = categoryId;
      for (const [pi, p] of c.products.entries()) {
        // The arguments that all of a product's pictures share. The bananas, for instance, get
        // their own motif but keep the fruit category's red palette.
        const art = { name: p.name, motif: p.motif ?? c.motif, palette: c.palette };
        // Three unlabelled tiles, one for each motif position that productTile knows. The first is
        // also the product's main image, so it is reused by path and not drawn again. The
        // parameter named variant hides the helper of that name inside this callback.
        const images = [0, 1, 2].map((variant) => save(productTile({ ...art, variant })));
        const poster = save(detailPoster({ ...art, points: p.points }));
        // The images column holds the three paths as JSON text, while image holds just the first.
        // The flag is turned into 1 or 0, and sort restarts at 1 in each category.
        const { id: productId } = await db
          .insertInto('products')
          .values({
            category_id: categoryId,
            name: p.name,
            image: images[0],
            images: JSON.stringify(images),
            explain: p.points.join(','),
            cont: description(p, poster, c.name),
            type: 1,
            sales: p.sales,
            recommended: p.recommended ? 1 : 0,
            sort: pi + 1,
            created: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Writes all sizes of the product in one insert; their pictures are saved while the rows
        // are being built. Layouts start at variant 1, so the first size does not repeat the main
        // image's layout, and the third (3 % 3 = 0) shares its motif position but has the light
        // elsewhere. A price of 29.9 yuan is stored as 2990 selling, 2631 wholesale and 3800
        // market value.
        await db
          .insertInto('product_skus')
          .values(
            p.variants.map((s, si) => ({
              product_id: productId,
              sku: s.sku,
              image: save(productTile({ ...art, label: s.sku, variant: si + 1 })),
              selling_price_cents: cents(s.price),
              wholesale_price_cents: wholesaleCents(s.price),
              market_value_cents: listCents(s.price),
              stock: s.stock,
              sort: si + 1,
            })),
          )
          .execute();
      }
    }

    // Both carousels go into one list, and place tells them apart. The const assertions keep
    // 'home' and 'shop' as literal types instead of plain strings. Sort counts from 1 within each
    // place, so equal numbers across the two do not clash.
    const adverts = [
      ...homeAdverts.map((a, i) => ({
        place: 'home' as const,
        image: save(banner(a)),
        sort: i + 1,
        created: now,
      })),
      ...shopAdverts.map((a, i) => ({
        place: 'shop' as const,
        image: save(banner(a)),
        sort: i + 1,
        created: now,
      })),
    ];
    // One statement for both places. It relies on the lists above not both being empty, as there
    // is no guard like the one for the searches.
    await db.insertInto('adverts').values(adverts).execute();

    // Has to run after the category loop, which supplies the id in the link. The 59 yuan in the
    // text is fixed wording, repeated in the first home banner and not read from a setting, so
    // change both together.
    await db
      .insertInto('notices')
      .values({
        content: '居家防护季：口罩、消毒用品限时特惠，下单满59元免配送费，点击查看 >',
        url: `/pages/project/sorting?id=${maskCategory}`,
        created: now,
      })
      .execute();

    // Equal counts keep the order of the list.
    const searches = popularSearches.map(([words, times], i) => ({
      type: 1 as const,
      words,
      day: 0,
      users: times,
      newest: now - i,
    }));
    // The guard skips the insert if the word list is ever emptied, since an insert needs at least
    // one row. As an example of the tie rule, 抽纸 and 苹果 both count 5 and get now - 3 and now - 4,
    // so sorting equal counts by newest first keeps 抽纸 ahead.
    if (searches.length > 0) await db.insertInto('search_counts').values(searches).execute();
  },
};
