import type { ConsoleOpEntry } from './roles';

/**
 * The console's content: home adverts, the notice, recommendations, news, questions, texts and
 * memberships (role 运营); the settings the app reads live (运营 and 管理员).
 */
export const contentOps = {
  /** Every row of one content list (adverts, notices, articles, questions, packages, benefits). */
  contentList: { path: 'console/content/list', roles: ['运营'] },
  /** Adds a row to a content list (id 0) or changes one. */
  contentSave: { path: 'console/content/save', roles: ['运营'] },
  /** Removes a row of a content list. */
  contentDelete: { path: 'console/content/delete', roles: ['运营'] },
  /** The agreements and rules texts. */
  contentTexts: { path: 'console/content/texts', roles: ['运营'] },
  /** Saves one agreement or rules text. */
  contentSaveText: { path: 'console/content/text/save', roles: ['运营'] },
  /** Shops or products, recommended ones first, by name. */
  contentRecommendations: { path: 'console/content/recommendations', roles: ['运营'] },
  /** Recommends a shop or product on the home page, or stops. */
  contentRecommend: { path: 'console/content/recommend', roles: ['运营'] },
  /** The live settings: service fee, payee, app versions, review flag. */
  contentSettings: { path: 'console/content/settings', roles: ['运营', '管理员'] },
  /** Saves one live setting; the app answers with it at once. */
  contentSaveSetting: { path: 'console/content/setting/save', roles: ['运营', '管理员'] },
} as const satisfies Record<string, ConsoleOpEntry>;
