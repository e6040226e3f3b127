/** The service centre's questions and answers, feedback, and news articles. */

type Empty = Record<string, never>;

/** One question category, a tab of the service centre. */
export interface HelpCategory {
  id: number;
  title: string;
}

/** One question of a category. */
export interface HelpQuestion {
  id: number;
  title: string;
}

/** The answer page of one question. */
export interface HelpAnswer {
  title: string;
  /** Rich text (HTML). */
  content: string;
}

export interface HelpQuestionsRequest {
  /** The category's `id`, as text. */
  typeid: string;
}

export interface HelpAnswerRequest {
  /** The question's `id`, as text. */
  wentiid: string;
}

/** `setProblem`: the message and the addresses of its pictures joined by ",", "" when none. */
export interface FeedbackRequest {
  content: string;
  images: string;
}

/** One card of the news list. */
export interface NewsArticle {
  id: number;
  /** Publication time, a display text. */
  create_time: string;
  /** Cover picture address. */
  image: string;
  title: string;
}

/** The article page. */
export interface NewsArticleDetails extends NewsArticle {
  /** Number of readings, this one included. */
  whatch: number;
  /** Short plain-text introduction. */
  introduction: string;
  /** Rich text (HTML). */
  content: string;
}

export interface NewsPageRequest {
  /** 1-based; a full page holds 10 articles. */
  page: number;
}

export interface NewsArticleRequest {
  id: number | string;
}

declare module '../types' {
  interface OperationTypes {
    getWttype: { req: Empty; res: HelpCategory[] };
    getWenti: { req: HelpQuestionsRequest; res: HelpQuestion[] };
    getWentixq: { req: HelpAnswerRequest; res: HelpAnswer };
    setProblem: { req: FeedbackRequest; res: null };
    getArticle: { req: NewsPageRequest; res: NewsArticle[] };
    getArticleInfo: { req: NewsArticleRequest; res: NewsArticleDetails };
  }
}
