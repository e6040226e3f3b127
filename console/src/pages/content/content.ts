/*
 * Describes the edit form of each kind of content as data and builds the content page's state and
 * actions on top of it. Opening a tab loads its list; edit copies a row, or the kind's empty
 * values, into an editing record, from which the form is computed. Saving sends that record,
 * closes it and loads the list again. Texts, recommendations and settings have their own calls,
 * and a refused answer leaves the state already shown untouched.
 */
import { computed, reactive, shallowRef } from 'vue';
import type {
  ConsoleSettingName,
  ConsoleSettings,
  ContentKind,
  ContentRow,
  ContentText,
  RecommendItem,
  RecommendKind,
} from '@contract/console/records';
import type { PageContext } from '../../page';

/** How one field of a content row is edited. */
export interface FormField {
  name: string;
  label: string;
  type: 'text' | 'textarea' | 'rich' | 'number' | 'money' | 'switch' | 'picture' | 'select';
  /**
   * Used by 'select' fields. A list that depends on stored data starts empty in kindForms and is
   * filled when the form is computed.
   */
  options?: { value: string | number; label: string }[];
}

interface KindForm {
  title: string;
  /** The fields of the form, in order; the list shows the first two. */
  fields: FormField[];
  /**
   * Starting values of a new row, and the fallback for a field an existing row lacks. Its keys
   * must match the field names above.
   */
  empty: Record<string, string | number>;
}

/**
 * One object shared by several kinds and passed on uncopied by the computed form, so changing it
 * in one place would change it in all of them.
 */
const sort: FormField = { name: 'sort', label: '排序', type: 'number' };

/**
 * The Record type makes the compiler demand an entry for each content kind. Field names are the
 * keys under which edit reads a row and save sends it, so they must match the server's.
 */
export const kindForms: Record<ContentKind, KindForm> = {
  advert: {
    title: '广告',
    fields: [
      {
        name: 'place',
        label: '位置',
        type: 'select',
        options: [
          { value: 'home', label: '首页轮播' },
          { value: 'shop', label: '商家页横幅' },
        ],
      },
      { name: 'image', label: '图片', type: 'picture' },
      { name: 'active', label: '显示', type: 'switch' },
      sort,
    ],
    empty: { place: 'home', image: '', active: 1, sort: 0 },
  },
  notice: {
    title: '公告',
    fields: [
      { name: 'content', label: '内容', type: 'text' },
      { name: 'url', label: '跳转页面', type: 'text' },
      { name: 'active', label: '显示', type: 'switch' },
    ],
    empty: { content: '', url: '', active: 1 },
  },
  article: {
    title: '资讯',
    fields: [
      { name: 'title', label: '标题', type: 'text' },
      { name: 'introduction', label: '简介', type: 'textarea' },
      { name: 'image', label: '封面', type: 'picture' },
      { name: 'content', label: '正文', type: 'rich' },
    ],
    empty: { title: '', introduction: '', image: '', content: '' },
  },
  faqCategory: {
    title: '问题分类',
    fields: [{ name: 'title', label: '名称', type: 'text' }, sort],
    empty: { title: '', sort: 0 },
  },
  faqQuestion: {
    title: '常见问题',
    fields: [
      { name: 'title', label: '问题', type: 'text' },
      { name: 'category_id', label: '分类', type: 'select', options: [] },
      { name: 'content', label: '解答', type: 'rich' },
      sort,
    ],
    empty: { title: '', category_id: '', content: '', sort: 0 },
  },
  memberPackage: {
    title: '会员套餐',
    fields: [
      { name: 'title', label: '名称', type: 'text' },
      { name: 'price', label: '价格（元）', type: 'money' },
      { name: 'days', label: '有效天数', type: 'number' },
      { name: 'integral', label: '赠送积分', type: 'money' },
      { name: 'points_percent', label: '积分倍率（%）', type: 'number' },
      { name: 'is_tj', label: '推荐', type: 'switch' },
      { name: 'on_sale', label: '上架', type: 'switch' },
      sort,
    ],
    empty: {
      title: '',
      price: '',
      days: 30,
      integral: '0.00',
      points_percent: 100,
      is_tj: 0,
      on_sale: 1,
      sort: 0,
    },
  },
  memberBenefit: {
    title: '会员权益',
    fields: [
      { name: 'title', label: '名称', type: 'text' },
      { name: 'content', label: '说明', type: 'textarea' },
      { name: 'image', label: '图标', type: 'picture' },
      sort,
    ],
    empty: { title: '', content: '', image: '', sort: 0 },
  },
};

/**
 * The three names that are no content kind need their own branch in open; whatever is left there
 * is loaded as a list of rows.
 */
export type ContentTab = ContentKind | 'texts' | 'recommend' | 'settings';

/** The content page: one tab per list, the texts, the recommendations and the live settings. */
export function createContentPage(ctx: PageContext) {
  // Without a session the roles are an empty list, so editsContent is false.
  const roles = computed(() => ctx.session.value?.roles ?? []);
  /** 管理员 without 运营 sees only the settings. */
  const editsContent = computed(() => roles.value.includes('运营'));
  // Only the starting value: nothing is loaded until open is called.
  const tab = shallowRef<ContentTab>('settings');
  const rows = shallowRef<ContentRow[]>([]);
  const faqCategories = shallowRef<ContentRow[]>([]);
  const editing = shallowRef<{
    /**
     * The kind is kept with the edit, so a save does not depend on which tab is shown.
     */
    kind: ContentKind;
    id: number;
    fields: Record<string, string | number>;
  } | null>(null);
  const texts = shallowRef<ContentText[]>([]);
  const recommend = reactive({ kind: 'shop' as RecommendKind, keyword: '' });
  const recommendations = shallowRef<RecommendItem[]>([]);
  const settings = shallowRef<ConsoleSettings | null>(null);
  const busy = shallowRef(false);

  // Null while nothing is edited. For a question, the category field is copied with the loaded
  // categories as options, such as a category with id 3 and title '配送' giving value 3 and label
  // '配送'; kindForms itself stays unchanged.
  const form = computed(() => {
    const e = editing.value;
    if (!e) return null;
    const shape = kindForms[e.kind];
    const fields = shape.fields.map((f) =>
      f.name === 'category_id' && e.kind === 'faqQuestion'
        ? { ...f, options: faqCategories.value.map((c) => ({ value: c.id, label: String(c.title) })) }
        : f,
    );
    return { title: shape.title, fields };
  });

  // Switches the tab and drops an unfinished edit before any request, so a form of the old tab
  // does not stay open while the new one loads.
  async function open(next: ContentTab): Promise<void> {
    tab.value = next;
    editing.value = null;
    if (next === 'texts') {
      const answer = await ctx.net.call('contentTexts', {});
      if (answer.ok) texts.value = answer.data;
    } else if (next === 'recommend') await loadRecommendations();
    else if (next === 'settings') {
      const answer = await ctx.net.call('contentSettings', {});
      if (answer.ok) settings.value = answer.data;
    } else await loadRows(next);
  }

  async function loadRows(kind: ContentKind): Promise<void> {
    const answer = await ctx.net.call('contentList', { kind });
    if (answer.ok) rows.value = answer.data;
    // Questions refer to a category by id, so their tab also needs the categories to offer as
    // choices.
    if (kind === 'faqQuestion') {
      const cats = await ctx.net.call('contentList', { kind: 'faqCategory' });
      if (cats.ok) faqCategories.value = cats.data;
    }
  }

  // Call it only while a tab with a content kind is open, since the tab's name is used as the key
  // into kindForms. Without a row the edit starts from the empty values and id 0.
  function edit(row?: ContentRow): void {
    const kind = tab.value as ContentKind;
    const shape = kindForms[kind];
    const fields: Record<string, string | number> = { ...shape.empty };
    // Only null or undefined falls back to the empty value; a stored 0 or '' is kept. A package
    // with days 90 and no points_percent opens with 90 and 100.
    if (row) for (const f of shape.fields) fields[f.name] = row[f.name] ?? fields[f.name] ?? '';
    editing.value = { kind, id: row?.id ?? 0, fields };
  }

  async function save(): Promise<boolean> {
    // Kept in a local because editing is cleared before the reload, which still needs the kind.
    const e = editing.value;
    if (!e || busy.value) return false;
    // Blocks a second save until the request and the reload are both over; the finally clause also
    // releases it after a refusal.
    busy.value = true;
    try {
      const answer = await ctx.net.call('contentSave', { kind: e.kind, id: e.id, fields: { ...e.fields } });
      if (!answer.ok) return false;
      ctx.showSuccess('已保存');
      editing.value = null;
      await loadRows(e.kind);
      return true;
    } finally {
      busy.value = false;
    }
  }

  async function remove(row: ContentRow): Promise<void> {
    // Read before the question is asked, so the delete names the kind the row belongs to even if
    // the tab changes meanwhile.
    const kind = tab.value as ContentKind;
    if (!(await ctx.confirm(`确定删除这条${kindForms[kind].title}？`))) return;
    const answer = await ctx.net.call('contentDelete', { kind, id: row.id });
    if (!answer.ok) return;
    ctx.showSuccess('已删除');
    await loadRows(kind);
  }

  async function saveText(text: ContentText): Promise<void> {
    const answer = await ctx.net.call('contentSaveText', { key: text.key, value: text.value });
    if (!answer.ok) return;
    // Takes the server's answer rather than the text sent, because the server may have cleaned it.
    // A new array is assigned because a shallowRef does not notice changes inside the old one.
    texts.value = texts.value.map((t) => (t.key === text.key ? answer.data : t));
    ctx.showSuccess(`${text.title}已保存`);
  }

  // Sends the chosen kind and keyword as they are now; whoever changes them has to call this
  // afterwards.
  async function loadRecommendations(): Promise<void> {
    const answer = await ctx.net.call('contentRecommendations', { ...recommend });
    if (answer.ok) recommendations.value = answer.data;
  }

  // The item carries no kind in this request; it is taken from the current choice, so the item
  // must come from the list loaded for that kind.
  async function setRecommended(item: RecommendItem, on: 0 | 1): Promise<void> {
    const answer = await ctx.net.call('contentRecommend', {
      kind: recommend.kind,
      id: item.id,
      recommended: on,
    });
    if (!answer.ok) return;
    ctx.showSuccess(on === 1 ? '已推荐' : '已取消推荐');
    await loadRecommendations();
  }

  // The type parameter ties the value to the named setting, so a value of the wrong type does not
  // compile. Ranges are left to the server.
  async function saveSetting<N extends ConsoleSettingName>(
    name: N,
    value: ConsoleSettings[N],
  ): Promise<boolean> {
    const answer = await ctx.net.call('contentSaveSetting', { name, value });
    if (!answer.ok) return false;
    // The answer holds all the settings, so the whole object is replaced; after a refusal the old
    // values stay.
    settings.value = answer.data;
    ctx.showSuccess('设置已保存');
    return true;
  }

  return {
    tab,
    editsContent,
    rows,
    editing,
    form,
    texts,
    recommend,
    recommendations,
    settings,
    busy,
    open,
    edit,
    save,
    remove,
    saveText,
    loadRecommendations,
    setRecommended,
    saveSetting,
  };
}
