/** The user's message centre. */

type Empty = Record<string, never>;

/** What a message is about. */
export type MessageKind =
  | 'shop_review'
  | 'declaration'
  | 'withdrawal'
  | 'order_dispatched'
  | 'pickup_ready'
  | 'member_ending'
  | 'feedback_reply';

export interface UserMessage {
  id: number;
  kind: MessageKind;
  title: string;
  content: string;
  create_time: string;
  /** 0 unread, 1 read. */
  isread: 0 | 1;
}

export interface MessagesRequest {
  page: number | string;
}

export interface ReadMessagesRequest {
  /** The newest message the centre showed: it and every older one become read. */
  id: number | string;
}

declare module '../types' {
  interface OperationTypes {
    getMessages: { req: MessagesRequest; res: UserMessage[] };
    getUnreadCount: { req: Empty; res: { count: number } };
    /** How many were unread and are read now. */
    readMessages: { req: ReadMessagesRequest; res: { count: number } };
  }
}
