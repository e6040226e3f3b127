/*
 * Holds the state of the form in which a shop declares a sale, and sends it. The shop id comes
 * from the query in onLoad, and the percentage and payee are fetched in onReady. The fee is
 * derived from amount and percentage on each read, so either may arrive first. On submit the state
 * is gathered by declaration() and handed to sendForm together with the step back to the previous
 * page.
 */
import { reactive } from 'vue';
import { formatCents, serviceFeeCents } from '@contract/money';
import type { SalesDeclaration, ServiceFeePayee } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asNumber } from '@/lib/coerce';
import { createUploadGrid } from '@/components/upload-grid';
import { readPayee } from '@/components/fee-payee';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { PICTURES_MAX, REMARK_MAX } from './declaration';
import { sendForm } from './form';
import { singleFlight } from '@/lib/checks';

export const FEE_CHANNELS = ['微信', '支付宝'] as const;
export { PICTURES_MAX, REMARK_MAX } from './declaration';
/**
 * Limits both the mobile number and the amount. In the amount the decimal point counts too:
 * 123456789.123 is cut to 123456789.1.
 */
export const FIELD_MAX = 11;
export const RULES_ROUTE = '/pages/index/sj_rule';
export const RULES_TITLE = '《Zelquin商户报单说明》';

export function createReportPage(ctx: PageContext) {
  const deps = { kit: ctx.kit, uploadUrl: ctx.uploadUrl };
  const page = reactive({
    shopid: '',
    mobile: '',
    price: '',
    fwpath: '',
    remark: '',
    /** The platform's percentage; null until `getShopscale` answered. */
    scale: null as number | null,
    /** Whom the fee is paid to, sent with the percentage; null when the server named nobody. */
    payee: null as ServiceFeePayee | null,
    checked: true,
    transferPictures: createUploadGrid(deps, PICTURES_MAX),
    tradePictures: createUploadGrid(deps, PICTURES_MAX),
    get sending(): boolean {
      return page.submit.busy;
    },

    /** The fee of the typed amount, with two decimals; "0.00" until the ratio is known. */
    get fwprice(): string {
      return formatCents(page.scale === null ? 0 : serviceFeeCents(page.price, page.scale));
    },

    onLoad(query: Query) {
      page.shopid = query.id ?? '';
    },
    onReady() {
      void page.loadScale();
    },

    async loadScale(): Promise<void> {
      const r = await ctx.api.getShopscale();
      // A failure or refusal changes nothing and shows nothing; the fee stays at 0.00 if no ratio
      // was known.
      if (isFailure(r) || r.code !== 1) return;
      page.payee = readPayee(r);
      const scale = asNumber(r.data, NaN);
      // The NaN fallback makes an unreadable ratio fail this test, so scale keeps its previous
      // value. Both 0 and 100 are accepted.
      if (Number.isFinite(scale) && scale >= 0 && scale <= 100) page.scale = scale;
    },

    setMobile(text: string) {
      // Non-digits go before the cut: "139 1234 5678" keeps all 11 digits, whereas cutting first
      // would leave 139123456.
      page.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, FIELD_MAX);
    },
    setPrice(text: string) {
      page.price = String(text ?? '').slice(0, FIELD_MAX);
    },
    setRemark(text: string) {
      page.remark = String(text ?? '').slice(0, REMARK_MAX);
    },

    async chooseChannel(): Promise<void> {
      const index = await ctx.kit.ui.actionSheet([...FEE_CHANNELS]);
      // A dismissed sheet gives null and keeps the channel chosen earlier.
      if (index !== null && FEE_CHANNELS[index]) page.fwpath = FEE_CHANNELS[index];
    },

    openRules() {
      ctx.nav.navTo(RULES_ROUTE);
    },

    declaration(): SalesDeclaration {
      return {
        shopid: page.shopid,
        mobile: page.mobile,
        price: page.price,
        fwprice: page.fwprice,
        fwpath: page.fwpath,
        zzimages: page.transferPictures.urls.join(','),
        jyimages: page.tradePictures.urls.join(','),
        remark: page.remark,
      };
    },

    /** The server checks the fields; the page only insists on the agreement. */
    submit: singleFlight(async (): Promise<void> => {
      if (!page.checked) {
        ctx.kit.ui.toast(`请认真阅读${RULES_TITLE}`);
        return;
      }
      await sendForm(
        ctx,
        page.submit,
        () => ctx.api.setBaodan(page.declaration()),
        () => ctx.nav.back(),
      );
    }),
  });
  return page;
}
