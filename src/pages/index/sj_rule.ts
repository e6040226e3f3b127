import { reactive } from 'vue';
import type { ServiceFeePayee } from '@contract/records';
import type { PageContext } from '@/app/context';
import { readPayee } from '@/components/fee-payee';
import { asNumber } from '@/lib/coerce';
import { isFailure } from '@/net/http';

/** The rules of sales declarations, as the declaration form's agreement link shows them. */
export const DECLARATION_RULES: readonly { title: string; text: string }[] = [
  {
    title: '一、报单对象',
    text: '报单用于向平台申报商家与会员顾客之间的一笔线下交易。买家手机号须为该顾客在本平台注册会员时使用的手机号。',
  },
  {
    title: '二、服务费',
    text: '每笔报单按平台公布的服务费比例计算服务费，金额保留两位小数。请先通过微信或支付宝向公司支付服务费，再提交报单。',
  },
  {
    title: '三、凭证',
    text: '转账证明为商家向公司支付服务费的截图，交易凭证为顾客与商家之间的转账截图，每项最多上传6张，须清晰完整、真实有效。',
  },
  {
    title: '四、审核',
    text: '报单提交后由平台审核，审核结果可在报单列表中查看；信息不实或凭证不符的报单将被驳回，驳回原因见报单详情。',
  },
  {
    title: '五、责任',
    text: '商家须保证所报交易真实发生。虚假报单一经查实，平台有权关闭该店铺的报单功能。',
  },
];

export function createRulesPage(ctx: PageContext) {
  const page = reactive({
    rules: DECLARATION_RULES,
    /** The platform's percentage, "10%"; "" until known. */
    scaleText: '',
    payee: null as ServiceFeePayee | null,

    onLoad() {
      void page.loadPayee();
    },

    /** The rules say where the fee goes: the percentage and the payee the server names. */
    async loadPayee(): Promise<void> {
      const r = await ctx.api.getShopscale();
      if (isFailure(r) || r.code !== 1) return;
      const scale = asNumber(r.data, NaN);
      if (Number.isFinite(scale) && scale >= 0 && scale <= 100) page.scaleText = `${scale}%`;
      page.payee = readPayee(r);
    },
  });
  return page;
}
