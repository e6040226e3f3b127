/**
 * Shapes for listing feedback messages by status and page, then answering or closing one by the id
 * its list item carries.
 */
export interface FeedbackListRequest {
  /** '' every message; 0 open; 1 closed. */
  status: '' | '0' | '1';
  page: number;
}

export interface FeedbackItem {
  id: number;
  userId: number;
  mobile: string;
  content: string;
  images: string[];
  reply: string;
  replied: string;
  status: 0 | 1;
  created: string;
}

export interface FeedbackReplyRequest {
  id: number;
  reply: string;
}

export interface FeedbackIdRequest {
  id: number;
}
