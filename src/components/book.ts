import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { accepted, toastThen } from '@/app/feedback';
import { createLoadState, runLoad } from '@/app/load';
import { singleFlight } from '@/lib/checks';
import { listOf, type Loose } from '@/lib/coerce';
import { route, type Query } from '@/lib/query';
import { type Reply } from '@/net/http';

/**
 * The address book and the pickup-contact book: one list of the customer's
 * records with edit and delete, and, when opened from the order page
 * (`source=true`), a tap hands the record to the page below.
 */
export interface BookOptions<T extends { id: number }> {
  fetch: () => Promise<Reply<unknown>>;
  remove: (id: number) => Promise<Reply<unknown>>;
  /** One list element as the book shows it, or null when it cannot be used. */
  read: (item: Loose) => T | null;
  deleteQuestion: string;
  formRoute: string;
  /** What the form is opened with to edit a record. */
  formQuery: (record: T) => Record<string, string | number>;
  /** Writes the chosen record into the page below. */
  handBack: (record: T) => void;
}

export function createBook<T extends { id: number }>(ctx: PageContext, o: BookOptions<T>) {
  const book = reactive({
    list: [] as T[],
    source: false,
    state: createLoadState(),
    /** A usable answer came: only now does an empty book say so. */
    get loaded(): boolean {
      return book.state.loaded;
    },
    get failed(): boolean {
      return book.state.failed;
    },

    onLoad(query: Query) {
      book.source = query.source === 'true';
    },

    onShow() {
      void book.load();
    },

    async load(): Promise<void> {
      // A failed load keeps the records already shown.
      await runLoad(book.state, {
        request: o.fetch,
        toast: ctx.kit,
        use: (data) => {
          book.list = listOf(data, o.read) as typeof book.list;
        },
      });
    },

    checkAddress(record: T) {
      if (!book.source) return;
      o.handBack(record);
      ctx.nav.back();
    },

    edit(record: T) {
      ctx.nav.navTo(route(o.formRoute, o.formQuery(record)));
    },

    deleteRecord: singleFlight(async (id: number, index: number): Promise<void> => {
      const answer = await ctx.kit.ui.modal({ title: '温馨提示', content: o.deleteQuestion });
      if (!answer.confirm) return;
      const r = await o.remove(id);
      if (accepted(ctx.kit, r)) {
        // The list may have reloaded while the dialog was open: find the row again by its id.
        const at = book.list[index]?.id === id ? index : book.list.findIndex((a) => a.id === id);
        if (at >= 0) book.list.splice(at, 1);
        ctx.kit.ui.toast('删除成功');
      }
    }),

    add() {
      ctx.nav.navTo(o.formRoute);
    },
  });
  return book;
}

export const MOBILE_MAX_LENGTH = 11;

/** The form of one book record: new when `id` is "0" or empty. */
export interface BookFormOptions<F extends { id: string; mobile: string }> {
  empty: F;
  /** The record the form was opened with, or null for a new one. */
  fromQuery: (query: Query) => F | null;
  /** The first problem of the form, or null. */
  problem: (form: F) => string | null;
  send: (form: F, isNew: boolean) => Promise<Reply<unknown>>;
  editTitle: string;
}

export function createBookForm<F extends { id: string; mobile: string }>(
  ctx: PageContext,
  o: BookFormOptions<F>,
) {
  const form = reactive({
    info: { ...o.empty } as F,

    get isNew(): boolean {
      return form.info.id === '0' || form.info.id === '';
    },
    get saving(): boolean {
      return form.save.busy;
    },

    onLoad(query: Query) {
      if (!query.id) return;
      const record = o.fromQuery(query);
      if (!record) return;
      form.info = { ...record, mobile: record.mobile.slice(0, MOBILE_MAX_LENGTH) } as typeof form.info;
      if (!form.isNew) ctx.page.setTitle(o.editTitle);
    },

    /** Only digits, at most 11. */
    setMobile(text: string) {
      form.info.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_MAX_LENGTH);
    },

    save: singleFlight(async (): Promise<void> => {
      const problem = o.problem(form.info as F);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      const isNew = form.isNew;
      const r = await o.send(form.info as F, isNew);
      if (!accepted(ctx.kit, r)) return;
      form.save.hold();
      toastThen(ctx.kit, isNew ? '添加成功' : '修改成功', () => ctx.nav.back());
    }),
  });
  return form;
}
