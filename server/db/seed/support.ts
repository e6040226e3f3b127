/*
 * Fills the help centre, the news list and the site texts of the demo. Help categories go in first
 * because their questions need the returned ids; then every news topic gets a generated cover and
 * an article, and finally the logo and the about texts are stored under their keys. The position
 * in the arrays supplies the sort values, cover shapes, reading counts and publishing days, so
 * reordering an array changes more than the display order.
 */
import type { SeedModule } from '.';
import { filePath, saveFile } from '../../services/uploads';
import { setSiteText } from '../../services/support';
import { HOUR, DAY } from '../../lib/clock';
import { dayStart } from '../../lib/time';
import { xml } from './shop-art';

/**
 * The names take single quotes because the list is placed inside a double-quoted SVG attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

/**
 * Each question is a pair of a title and an answer already written as HTML; answers are stored
 * unchanged, so new ones need their own markup.
 */
const faq: { title: string; questions: [string, string][] }[] = [
  {
    title: '账户问题',
    questions: [
      [
        '忘记登录密码怎么办？',
        '<p>在登录页点击“忘记密码”，输入注册手机号并填写短信验证码后即可设置新密码。</p>',
      ],
      [
        '如何修改绑定的手机号？',
        '<p>进入“我的 - 设置 - 账户安全 - 修改手机号”，先验证原手机号，再验证新手机号即可完成更换。</p>',
      ],
      [
        '如何修改头像和昵称？',
        '<p>进入“我的 - 设置”，点击顶部的个人资料，选择新头像并裁剪，修改昵称后点击“提交保存”。</p>',
      ],
    ],
  },
  {
    title: '订单问题',
    questions: [
      ['下单后多久可以取货？', '<p>自提订单付款后即可到所选自提点取货，取货时出示订单的取货码即可。</p>'],
      [
        '如何取消未付款的订单？',
        '<p>在“我的订单 - 待付款”中找到订单，点击“取消订单”。已付款订单请联系商家处理。</p>',
      ],
      ['红包可以抵扣多少金额？', '<p>红包余额满100元后可用于抵扣，每笔订单最多抵扣订单金额的一半。</p>'],
    ],
  },
  {
    title: '提现问题',
    questions: [
      ['提现多久到账？', '<p>提现申请提交后一般在1-3个工作日内到账，节假日顺延。</p>'],
      ['提现支持哪些方式？', '<p>目前支持提现到微信钱包和支付宝账户。</p>'],
    ],
  },
  {
    title: '商家入驻',
    questions: [
      [
        '如何申请成为商家？',
        '<p>在“我的 - 商家入驻”中按步骤填写店铺信息，上传营业执照和身份证照片，提交后等待审核。</p>',
      ],
      ['审核需要多长时间？', '<p>资料齐全的申请一般在3个工作日内完成审核，审核结果会在商家入口中显示。</p>'],
    ],
  },
];

/**
 * Newest first. Adding a topic at the front moves the others back a day and gives them another
 * cover.
 */
const newsTopics = [
  '社区便民市集本周末开市',
  '冬季家电以旧换新活动启动',
  '新入驻商家推荐：老街面馆',
  '消费返红包规则说明',
  '年货节预告：精选好物提前看',
  '自提点服务时间调整通知',
  '会员日专享优惠来了',
  '商家报单功能上线',
  '如何安全使用红包提现',
  '本地生鲜直供专区开放',
  '平台客服热线服务升级',
  '邀请好友得奖励活动说明',
  '元旦假期配送安排',
  '优质商家评选结果公布',
  '防范电信诈骗温馨提示',
];

const palette = ['#ff6b4a', '#3a86ff', '#2a9d8f', '#e9a23b', '#8e6cd1'];

/** A cover drawing: shapes in the article's colour; the title is laid over it by the app. */
function cover(n: number): string {
  // The remainder wraps round the five colours, so the index stays in range and topics 0, 5 and 10
  // share a colour.
  const color = palette[n % palette.length]!;
  // The cycles of 4 here, 3 for y and 5 for the colour and lower circle combine to 60 different
  // layouts. For n = 7 the upper circle sits at 600, 90 and the lower one at 150.
  const x = 480 + (n % 4) * 40;
  const y = 60 + (n % 3) * 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 320" width="690" height="320">
<rect width="690" height="320" fill="${color}"/>
<circle cx="${x}" cy="${y}" r="120" fill="#fff" opacity="0.16"/>
<circle cx="${90 + (n % 5) * 30}" cy="300" r="100" fill="#fff" opacity="0.1"/>
<rect x="60" y="70" width="200" height="130" rx="14" fill="#fff" opacity="0.9"/>
<rect x="80" y="92" width="110" height="14" rx="7" fill="${color}"/>
<rect x="80" y="120" width="160" height="10" rx="5" fill="${color}" opacity="0.5"/>
<rect x="80" y="142" width="140" height="10" rx="5" fill="${color}" opacity="0.5"/>
<rect x="80" y="164" width="90" height="10" rx="5" fill="${color}" opacity="0.5"/>
<text x="620" y="270" text-anchor="end" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.9">Zelquin 资讯 · 第${n + 1}期</text>
</svg>`;
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<rect width="120" height="120" rx="28" fill="#ff181a"/>
<path d="M36 36h48L38 84h48" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * A function because the phone number comes from the settings; it passes through xml since it is
 * placed inside markup. The keys must match the list in the loop that stores them.
 */
const infoTexts = (servicePhone: string) => ({
  ptjs: `<h3>平台介绍</h3><p>Zelquin 是一个服务本地生活的消费平台，连接社区居民与周边商家。顾客在平台下单或到店买单，可获得红包、余额和积分奖励。</p><p>客服电话：${xml(servicePhone)}</p>`,
  zgzs: '<h3>证照信息</h3><p>营业执照、增值电信业务经营许可证等资质信息以平台运营方公示为准。本演示环境中的证照信息仅作示例。</p>',
  ysxy: '<h3>隐私协议</h3><p>我们仅在提供服务所必需的范围内收集您的手机号、收货地址和订单信息，不会向第三方出售您的个人信息。</p><p>您可以在“账户安全”中修改手机号和密码，或注销账号。</p>',
  fwxy: '<h3>用户服务协议</h3><p>欢迎使用 Zelquin。注册或登录即表示您同意遵守本协议及平台规则。</p><p>红包、余额和积分的获取与使用以平台公布的规则为准。</p>',
});

/** FAQ categories and answers, fifteen news articles, the logo and the about texts. */
export const supportSeed: SeedModule = {
  name: 'support',
  async run({ db, settings, now }) {
    for (const [i, c] of faq.entries()) {
      const { id } = await db
        .insertInto('help_categories')
        .values({ title: c.title, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The question's sort value restarts at 0 in each category, so it orders questions only
      // within their own category.
      for (const [j, [title, content]] of c.questions.entries())
        await db.insertInto('help_questions').values({ category_id: id, title, content, sort: j }).execute();
    }

    // The first topic is the newest; one article a day, published at ten in the morning (China time).
    for (const [i, title] of newsTopics.entries()) {
      // Saved before the insert because the path is used twice, as the article's image and inside
      // its body.
      const image = filePath(saveFile(settings, cover(i), 'svg'));
      const content =
        `<p>${xml(title)}。</p>` +
        `<p><img src="${image}" alt=""></p>` +
        '<p>活动期间，在 Zelquin 下单或到店扫码买单的顾客均可按规则获得红包奖励，红包可在下次消费时抵扣。</p>' +
        '<p>具体时间与参与商家以页面公布为准。如有疑问，请在“我的 - 联系客服”中咨询。</p>';
      // The i + 1 puts the first article on the day before seeding, so none is dated in the
      // future; the fifteenth lies fifteen days back. Readings are spread by a remainder: article
      // 6 gets 222 % 200 = 22.
      await db
        .insertInto('articles')
        .values({
          title,
          image,
          introduction: `${title}，详情请看正文。`,
          content,
          readings: (i * 37) % 200,
          published: dayStart(now) - (i + 1) * DAY + 10 * HOUR,
        })
        .execute();
    }

    await setSiteText(db, 'logo', filePath(saveFile(settings, logo, 'svg')));
    const texts = infoTexts(settings.servicePhone);
    // The as const keeps the keys as literal types, so they can index texts. A text added above is
    // stored only if its key is listed here too.
    for (const key of ['ptjs', 'zgzs', 'ysxy', 'fwxy'] as const) await setSiteText(db, key, texts[key]);
  },
};
