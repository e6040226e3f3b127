/*
 * Loads one sales declaration by the id in the query and turns it into text and picture lists for
 * display. While both `info` is null and `failed` is empty, the outcome is still open; afterwards
 * one of the two is set.
 */
import { reactive } from 'vue';
import type { SalesDeclarationRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { failureText } from '@/app/feedback';
import { asText, imagesOf, isRecord } from '@/lib/coerce';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { PICTURES_MAX } from './declaration';

export type ShownDeclaration = Pick<
  SalesDeclarationRecord,
  'mobile' | 'price' | 'fwprice' | 'fwpath' | 'remark' | 'statusval' | 'reason'
>;

export function createDeclarationPage(ctx: PageContext) {
  const page = reactive({
    info: null as ShownDeclaration | null,
    zzimages: [] as string[],
    jyimages: [] as string[],
    /** Why there is no declaration to show, once that is clear. */
    failed: '',

    onLoad(query: Query) {
      void page.load(query.id ?? '');
    },

    async load(id: string): Promise<void> {
      const r = await ctx.api.getBaodan({ id });
      // A failed request, a refusal and a reply without a record all end here, leaving `info`
      // null.
      if (isFailure(r) || r.code !== 1 || !isRecord(r.data)) {
        page.failed = failureText(r, '报单不存在');
        // Only an answer from the server is toasted here; a failed request just fills `failed`.
        if (!isFailure(r)) ctx.kit.ui.toast(page.failed);
        return;
      }
      const d = r.data;
      page.info = {
        mobile: asText(d.mobile),
        price: asText(d.price),
        fwprice: asText(d.fwprice),
        fwpath: asText(d.fwpath),
        remark: asText(d.remark),
        statusval: asText(d.statusval),
        reason: asText(d.reason),
      };
      // Each group holds exactly its own pictures; a form never takes more than six.
      page.zzimages = imagesOf(d.zzimages, PICTURES_MAX);
      // Capped separately, so each group can show up to six.
      page.jyimages = imagesOf(d.jyimages, PICTURES_MAX);
    },
  });
  return page;
}
