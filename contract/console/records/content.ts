/** The app's content as the console edits it. Pictures are server-relative ("/files/…"). */

/** The lists of content rows the console edits one by one. */
export const contentKinds = [
  'advert',
  'notice',
  'article',
  'faqCategory',
  'faqQuestion',
  'memberPackage',
  'memberBenefit',
] as const;
export type ContentKind = (typeof contentKinds)[number];

/** One row of a content list: its id and its fields as the editor shows them (money as "12.50"). */
export type ContentRow = { id: number } & Record<string, string | number>;

export interface ContentListRequest {
  kind: ContentKind;
}

export interface ContentSaveRequest {
  kind: ContentKind;
  /** 0 adds one. */
  id: number;
  /** The row's fields; those the kind does not have are ignored. */
  fields: Record<string, unknown>;
}

export interface ContentDeleteRequest {
  kind: ContentKind;
  id: number;
}

/** The agreements and rules texts, each rich text. */
export const contentTextKeys = ['ptjs', 'zgzs', 'ysxy', 'fwxy', 'promotion_rules', 'member_font'] as const;
export type ContentTextKey = (typeof contentTextKeys)[number];

export interface ContentText {
  key: ContentTextKey;
  /** What the console calls it. */
  title: string;
  value: string;
}

export interface ContentTextSaveRequest {
  key: ContentTextKey;
  value: string;
}

/** What the home page recommends: shops (is_tj) or products (recommended). */
export type RecommendKind = 'shop' | 'product';

export interface RecommendListRequest {
  kind: RecommendKind;
  keyword: string;
}

export interface RecommendItem {
  id: number;
  name: string;
  image: string;
  recommended: 0 | 1;
}

export interface RecommendSetRequest {
  kind: RecommendKind;
  id: number;
  recommended: 0 | 1;
}

/** The settings an operator changes while the app runs; until saved, each is the server's setting. */
export interface ConsoleSettings {
  /** The service fee of a sales declaration, in percent ("10", "7.5"). */
  shopScale: string;
  payee: { name: string; account: string; codeImage: string };
  android: { edition: string; url: string };
  ios: { edition: string; url: string };
  /** The review flag `shenhe` answers: 0 shows the WeChat sign-in. */
  shenheStatus: number;
}

export type ConsoleSettingName = keyof ConsoleSettings;

export interface SettingSaveRequest {
  name: ConsoleSettingName;
  value: unknown;
}

type Empty = Record<string, never>;

declare module '../types' {
  interface ConsoleOperationTypes {
    contentList: { req: ContentListRequest; res: ContentRow[] };
    contentSave: { req: ContentSaveRequest; res: ContentRow };
    contentDelete: { req: ContentDeleteRequest; res: null };
    contentTexts: { req: Empty; res: ContentText[] };
    contentSaveText: { req: ContentTextSaveRequest; res: ContentText };
    contentRecommendations: { req: RecommendListRequest; res: RecommendItem[] };
    contentRecommend: { req: RecommendSetRequest; res: RecommendItem };
    contentSettings: { req: Empty; res: ConsoleSettings };
    contentSaveSetting: { req: SettingSaveRequest; res: ConsoleSettings };
  }
}
