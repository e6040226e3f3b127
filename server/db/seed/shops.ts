/*
 * Seeds the demo shop directory: the shop types, the shop owners and the shops, with a drawing
 * made for each picture column. The two tables drive it, and a shop points at its category by
 * array index, which the seeding turns into a database id through the list of ids collected while
 * the types are inserted. Types therefore have to be written before shops. Most of the varying
 * values, such as phone numbers, licence codes, picture counts and creation times, are computed
 * from the shop's id, so the same table gives the same values apart from the dates, which hang on
 * the seeding time.
 */
import type { SeedModule } from '.';
import type { Settings } from '../../settings';
import { filePath, saveFile } from '../../services/uploads';
import { demoUsers } from './accounts';
import {
  categoryIcon,
  idCard,
  interior,
  licence,
  logo,
  storefront,
  type Glyph,
  type InteriorKind,
} from './shop-art';

/** Fixed ids for other seed modules (orders, bills, pickups). */
export const demoShops = {
  /** Run by the demo merchant; approved and a pickup point in 太原. */
  merchant: { id: 1 },
  /** Another running pickup point in 太原. */
  pickup: { id: 3 },
  /** An application under review (not listed). */
  pending: { id: 23 },
  /** A refused application (not listed). */
  refused: { id: 24 },
} as const;

/**
 * One shop type and the look of the shops in it. The colour runs through the type icon, interiors,
 * logo and storefront, so changing it restyles every shop of that type; the title also appears as
 * the business scope on the drawn licence.
 */
interface Category {
  title: string;
  color: string;
  glyph: Glyph;
  kind: InteriorKind;
  tagline: string;
}

/**
 * Order matters twice: shops refer to these entries by position, and the position sets the sort
 * value. Inserting an entry in the middle would silently move later shops to another type, so
 * append instead, or renumber the type values below.
 */
const categories: Category[] = [
  { title: '美食餐饮', color: '#f4511e', glyph: 'bowl', kind: 'dining', tagline: '现做现卖' },
  { title: '超市便利', color: '#1e88e5', glyph: 'cart', kind: 'shelves', tagline: '24h便民' },
  { title: '生鲜果蔬', color: '#43a047', glyph: 'apple', kind: 'shelves', tagline: '新鲜直达' },
  { title: '休闲娱乐', color: '#8e24aa', glyph: 'star', kind: 'counter', tagline: '欢乐时光' },
  { title: '丽人美发', color: '#d81b60', glyph: 'comb', kind: 'salon', tagline: '美丽由你' },
  { title: '酒店住宿', color: '#6d4c41', glyph: 'bed', kind: 'counter', tagline: '宾至如归' },
  { title: '母婴亲子', color: '#ff7043', glyph: 'heart', kind: 'shelves', tagline: '贴心呵护' },
  { title: '医药健康', color: '#00897b', glyph: 'cross', kind: 'shelves', tagline: '平价药房' },
  { title: '家居建材', color: '#5d4037', glyph: 'house', kind: 'counter', tagline: '品质家居' },
  { title: '汽车服务', color: '#3949ab', glyph: 'car', kind: 'counter', tagline: '专业养护' },
  { title: '教育培训', color: '#fb8c00', glyph: 'book', kind: 'counter', tagline: '用心教学' },
  { title: '数码家电', color: '#546e7a', glyph: 'phone', kind: 'counter', tagline: '正品行货' },
];

/**
 * A municipality repeats its name in province and prefecture, as with 北京市. That equality is the
 * test used when the region is turned into text and when the licence address is built.
 */
interface Region {
  province: string;
  prefecture: string;
  district: string;
}

const taiyuan = (district: string): Region => ({ province: '山西省', prefecture: '太原市', district });

/**
 * The hand-written part of a shop; the remaining columns are derived while seeding.
 */
interface DemoShop {
  /**
   * Must be unique, since it is inserted as the row id and also feeds the phone, licence code,
   * identity number, sort value and creation time. Renumbering a shop changes all of these.
   */
  id: number;
  name: string;
  /** Index into categories. */
  type: number;
  region: Region;
  address: string;
  lat: number;
  lng: number;
  /**
   * Stored as plain text, so a closing time after midnight is written as it is, for example
   * 12:00-02:00.
   */
  hours: string;
  /**
   * Used three ways: as the name of the user created for the shop, as the shop's contact and as
   * the person named on the licence.
   */
  contact: string;
  content: string;
  pickup?: boolean;
  recommended?: boolean;
  resting?: boolean;
  /**
   * Left out means 1, the approved state. 0 is an application still waiting, stored without a
   * review time; 2 is a refusal, whose reason goes in remark.
   */
  status?: 0 | 1 | 2;
  remark?: string;
}

/**
 * The entries with ids 1, 3, 23 and 24 have to agree with demoShops above: 1 and 3 carry the
 * pickup flag and the default status, 23 has status 0 and 24 has status 2. Other seed modules rely
 * on those ids, so keep the two in step.
 */
const shops: DemoShop[] = [
  {
    id: 1,
    name: '悦家便利店',
    type: 1,
    region: taiyuan('小店区'),
    address: '亲贤北街88号',
    lat: 37.852,
    lng: 112.562,
    hours: '07:00-23:00',
    contact: '演示商家',
    content: '社区便利店，日用百货、零食饮料一站购齐，支持到店自提。',
    pickup: true,
    recommended: true,
  },
  {
    id: 2,
    name: '晋味小馆',
    type: 0,
    region: taiyuan('迎泽区'),
    address: '柳巷南路16号',
    lat: 37.8615,
    lng: 112.568,
    hours: '10:00-22:00',
    contact: '郭师傅',
    content: '地道山西家常菜，过油肉、烧麦、莜面栲栳栳，二十年老店。',
    recommended: true,
  },
  {
    id: 3,
    name: '果鲜生水果',
    type: 2,
    region: taiyuan('杏花岭区'),
    address: '府东街120号',
    lat: 37.877,
    lng: 112.571,
    hours: '08:00-22:00',
    contact: '李女士',
    content: '每日清晨到货的时令水果与蔬菜，满39元免费配送。',
    pickup: true,
    recommended: true,
  },
  {
    id: 4,
    name: '面面俱到刀削面',
    type: 0,
    region: taiyuan('万柏林区'),
    address: '迎泽西大街305号',
    lat: 37.856,
    lng: 112.519,
    hours: '06:30-21:00',
    contact: '王师傅',
    content: '手工刀削面、剔尖、猫耳朵，汤头每日现熬。',
    recommended: true,
  },
  {
    id: 5,
    name: '青禾大药房',
    type: 7,
    region: taiyuan('小店区'),
    address: '长风街56号',
    lat: 37.829,
    lng: 112.556,
    hours: '08:00-22:00',
    contact: '张药师',
    content: '医保定点药房，执业药师在店，常用药品与保健器械齐全。',
    pickup: true,
  },
  {
    id: 6,
    name: '剪艺造型',
    type: 4,
    region: taiyuan('迎泽区'),
    address: '五一路210号',
    lat: 37.865,
    lng: 112.562,
    hours: '09:30-21:30',
    contact: '阿杰',
    content: '资深发型师团队，剪发、烫染、头皮护理，预约免排队。',
    recommended: true,
  },
  {
    id: 7,
    name: '汾河印象酒店',
    type: 5,
    region: taiyuan('万柏林区'),
    address: '滨河西路9号',
    lat: 37.87,
    lng: 112.542,
    hours: '00:00-23:59',
    contact: '前台',
    content: '汾河景观房，免费停车，近长风商务区。',
  },
  {
    id: 8,
    name: '小脚丫母婴',
    type: 6,
    region: taiyuan('杏花岭区'),
    address: '胜利街66号',
    lat: 37.885,
    lng: 112.565,
    hours: '09:00-21:00',
    contact: '刘女士',
    content: '奶粉、纸尿裤、童装玩具，会员积分可抵现。',
    pickup: true,
  },
  {
    id: 9,
    name: '安居家居馆',
    type: 8,
    region: taiyuan('尖草坪区'),
    address: '胜利北街301号',
    lat: 37.923,
    lng: 112.56,
    hours: '09:00-19:00',
    contact: '赵经理',
    content: '全屋定制、灯具布艺、五金建材，免费上门测量。',
  },
  {
    id: 10,
    name: '快修车管家',
    type: 9,
    region: taiyuan('晋源区'),
    address: '晋祠路二段18号',
    lat: 37.82,
    lng: 112.49,
    hours: '08:30-18:30',
    contact: '孙师傅',
    content: '保养、洗车、轮胎、钣喷，原厂品质配件。',
    resting: true,
  },
  {
    id: 11,
    name: '智学堂教育',
    type: 10,
    region: taiyuan('小店区'),
    address: '学府街99号',
    lat: 37.812,
    lng: 112.58,
    hours: '08:00-20:00',
    contact: '周老师',
    content: '小学到高中全科辅导，小班授课，免费试听。',
    recommended: true,
  },
  {
    id: 12,
    name: '极客数码',
    type: 11,
    region: taiyuan('迎泽区'),
    address: '解放南路2号',
    lat: 37.86,
    lng: 112.575,
    hours: '10:00-21:00',
    contact: '吴先生',
    content: '手机、电脑、智能家电，以旧换新，店内维修。',
    pickup: true,
    recommended: true,
  },
  {
    id: 13,
    name: '欢乐时光KTV',
    type: 3,
    region: taiyuan('小店区'),
    address: '体育路168号',
    lat: 37.84,
    lng: 112.548,
    hours: '12:00-02:00',
    contact: '陈经理',
    content: '主题包房，下午场特惠，生日派对布置。',
  },
  {
    id: 14,
    name: '老城糕点铺',
    type: 0,
    region: { province: '山西省', prefecture: '晋中市', district: '榆次区' },
    address: '顺城街21号',
    lat: 37.687,
    lng: 112.726,
    hours: '07:30-20:30',
    contact: '马师傅',
    content: '传统手工糕点，月饼、太谷饼、蛋糕定制。',
    pickup: true,
  },
  {
    id: 15,
    name: '云冈面馆',
    type: 0,
    region: { province: '山西省', prefecture: '大同市', district: '平城区' },
    address: '大西街45号',
    lat: 40.09,
    lng: 113.3,
    hours: '06:00-20:00',
    contact: '杨师傅',
    content: '大同刀削面、羊杂汤、烧麦，早餐供应。',
  },
  {
    id: 16,
    name: '胡同咖啡',
    type: 3,
    region: { province: '北京市', prefecture: '北京市', district: '朝阳区' },
    address: '三里屯路19号',
    lat: 39.9219,
    lng: 116.4433,
    hours: '08:00-22:00',
    contact: '林女士',
    content: '手冲精品咖啡与烘焙甜点，可带宠物。',
  },
  {
    id: 17,
    name: '鲜丰超市',
    type: 1,
    region: { province: '北京市', prefecture: '北京市', district: '海淀区' },
    address: '中关村大街59号',
    lat: 39.959,
    lng: 116.298,
    hours: '07:00-23:00',
    contact: '何店长',
    content: '进口食品、生鲜蔬果、日化用品，线上下单到店自提。',
    pickup: true,
  },
  {
    id: 18,
    name: '梧桐花艺',
    type: 8,
    region: { province: '上海市', prefecture: '上海市', district: '徐汇区' },
    address: '武康路100号',
    lat: 31.188,
    lng: 121.437,
    hours: '09:00-21:00',
    contact: '徐女士',
    content: '鲜花、绿植与家居软装，节日花束提前预订。',
  },
  {
    id: 19,
    name: '弄堂小笼',
    type: 0,
    region: { province: '上海市', prefecture: '上海市', district: '静安区' },
    address: '南京西路1266号',
    lat: 31.229,
    lng: 121.448,
    hours: '07:00-21:00',
    contact: '朱师傅',
    content: '现包小笼、生煎、馄饨，老上海味道。',
  },
  {
    id: 20,
    name: '长安肉夹馍',
    type: 0,
    region: { province: '陕西省', prefecture: '西安市', district: '雁塔区' },
    address: '小寨东路8号',
    lat: 34.215,
    lng: 108.948,
    hours: '07:00-22:00',
    contact: '高师傅',
    content: '腊汁肉夹馍、凉皮、冰峰，一口老西安。',
  },
  {
    id: 21,
    name: '中原数码城',
    type: 11,
    region: { province: '河南省', prefecture: '郑州市', district: '金水区' },
    address: '花园路39号',
    lat: 34.758,
    lng: 113.665,
    hours: '09:30-21:00',
    contact: '郑经理',
    content: '数码产品一站式选购，官方授权售后。',
    pickup: true,
  },
  {
    id: 22,
    name: '蜀香火锅',
    type: 0,
    region: { province: '四川省', prefecture: '成都市', district: '武侯区' },
    address: '武侯祠大街200号',
    lat: 30.642,
    lng: 104.043,
    hours: '11:00-02:00',
    contact: '罗老板',
    content: '牛油老火锅，鲜毛肚、黄喉，夜宵营业。',
  },
  {
    id: 23,
    name: '麦香烘焙坊',
    type: 0,
    region: taiyuan('小店区'),
    address: '平阳路12号',
    lat: 37.846,
    lng: 112.566,
    hours: '08:00-21:00',
    contact: '韩女士',
    content: '现烤面包与生日蛋糕。',
    pickup: true,
    status: 0,
  },
  {
    id: 24,
    name: '街角小卖部',
    type: 1,
    region: taiyuan('迎泽区'),
    address: '桥东街3号',
    lat: 37.858,
    lng: 112.58,
    hours: '08:00-20:00',
    contact: '冯先生',
    content: '烟酒副食。',
    status: 2,
    remark: '营业执照照片不清晰，请重新上传',
  },
];

/** Region text as the application writes it: municipalities give only province and district. */
function regionText(r: Region): string {
  // Shop 16 gives 北京市-朝阳区, while shop 1 gives 山西省-太原市-小店区. Without the test, the first would read
  // 北京市-北京市-朝阳区.
  return r.province === r.prefecture
    ? `${r.province}-${r.district}`
    : `${r.province}-${r.prefecture}-${r.district}`;
}

/**
 * Stores a drawing through the upload service and returns the path kept in the row. Nothing is
 * awaited, which lets the calls sit directly inside the object literals passed to the inserts.
 */
function save(settings: Settings, svg: string): string {
  return filePath(saveFile(settings, svg, 'svg'));
}

/**
 * Formats a time as YYYY-MM-DD from its UTC fields, so the result doesn't depend on the server's
 * time zone. Months count from 0, hence the + 1; a time of 0 gives 1970-01-01.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

export const shopsSeed: SeedModule = {
  name: 'shops',
  // Expects a database where the fixed shop ids are still free. Rows are awaited one by one
  // because later ones need ids returned by earlier ones.
  async run({ db, settings, now }) {
    const typeIds: number[] = [];
    for (const [i, c] of categories.entries()) {
      const row = await db
        .insertInto('shop_types')
        .values({
          title: c.title,
          image: save(settings, categoryIcon(c.color, c.glyph)),
          sort: i * 10,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in the order of categories, so typeIds[n] is the row id of categories[n]. The ids
      // come from the database and needn't equal the index.
      typeIds.push(row.id);
    }

    // Drawn once and shared: every shop row points at the same two card files, so removing one
    // would affect them all.
    const idFront = save(settings, idCard('front', '样本'));
    const idBack = save(settings, idCard('back', '样本'));
    // Years are counted as 365 days without leap days, so the expiry lands a few days short of
    // seventeen calendar years.
    const founded = dateText(now - 3 * 365 * 86_400_000);
    const until = dateText(now + 17 * 365 * 86_400_000);

    for (const s of shops) {
      const category = categories[s.type];
      // The ?? matters: with || the 0 of shop 23 would turn into 1 and the waiting application
      // would appear approved.
      const status = s.status ?? 1;
      // Padding to four digits keeps the length constant: id 3 ends in 0003 and id 24 in 0024.
      const phone = `1390351${String(s.id).padStart(4, '0')}`;
      // The merchant's shop belongs to the existing demo account, so no user is added for it. Any
      // other shop gets a fresh user, whose shop flag is 1 only when the shop is approved; the
      // owners of 23 and 24 get 0.
      const owner =
        s.id === demoShops.merchant.id
          ? demoUsers.merchant.id
          : (
              await db
                .insertInto('users')
                .values({ username: s.contact, mobile: phone, shop: status === 1 ? 1 : 0, created: now })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
      // Shop 1 takes its number from the settings; the others repeat the number given to their new
      // user, so both rows agree.
      const mobile = s.id === demoShops.merchant.id ? settings.demoMerchantMobile : phone;
      // One to three pictures, by the remainder of the id: shop 3 gets one, shop 1 two and shop 2
      // three. The second is a counter view, the others use the category's kind. Multiplying the
      // id by 7 keeps the drawing seeds of different shops apart, as i never exceeds 2; shop 2
      // uses 14, 15 and 16.
      const pictures = Array.from({ length: 1 + (s.id % 3) }, (_, i) =>
        save(
          settings,
          interior(
            i === 0 ? category.kind : i === 1 ? 'counter' : category.kind,
            category.color,
            s.id * 7 + i,
          ),
        ),
      );
      // Made once so that the drawn licence and the yynum column show the same code. Shop 5 gives
      // 92140105MA0K0185X, from 100 + 5 and 5 * 37.
      const code = `92140${String(100 + s.id).padStart(3, '0')}MA0K${String(s.id * 37).padStart(4, '0')}X`;
      // The id is set explicitly so that demoShops stays true. Creation times step by a day: shop
      // 1 is 29 days old and shop 24 is 6, so an id above 30 would be dated in the future. The
      // pictures go in as JSON text, and the licence address drops the prefecture when it repeats
      // the province.
      await db
        .insertInto('shops')
        .values({
          id: s.id,
          user_id: owner,
          shoptype_id: typeIds[s.type],
          shopname: s.name,
          username: s.contact,
          mobile,
          city: regionText(s.region),
          province: s.region.province,
          prefecture: s.region.prefecture,
          district: s.region.district,
          address: s.address,
          lat: s.lat,
          lng: s.lng,
          content: s.content,
          yingyetime: s.hours,
          yystatus: s.resting ? 1 : 0,
          is_ziti: s.pickup ? 1 : 0,
          is_tj: s.recommended ? 1 : 0,
          sort: s.id * 10,
          logo: save(settings, logo(s.name, category.color)),
          thumb: save(
            settings,
            storefront({ name: s.name, color: category.color, seed: s.id, tagline: category.tagline }),
          ),
          images: JSON.stringify(pictures),
          yyzz: save(
            settings,
            licence(
              {
                shopname: s.name,
                code,
                frname: s.contact,
                scope: category.title,
                address: `${s.region.province}${s.region.province === s.region.prefecture ? '' : s.region.prefecture}${s.region.district}${s.address}`,
                founded,
                until,
              },
              s.id,
            ),
          ),
          yynum: code,
          zjtime: until,
          frname: s.contact,
          idcardzheng: idFront,
          idcardfan: idBack,
          idcard: `14010519800101${String(s.id).padStart(4, '0')}`,
          jztime: until,
          status,
          remark: s.remark ?? '',
          created: now - (30 - s.id) * 86_400_000,
          updated: now,
          reviewed: status === 0 ? null : now,
        })
        .execute();
    }
  },
};
