// The request and reply records of the decision and people areas, one module per area.
import type {
  DeclarationItem,
  DeclarationOpeningItem,
  DecisionRequest,
  ShopApplicationItem,
  WholesalerRequestItem,
} from './review';
import type { WithdrawalDecisionRequest, WithdrawalItem } from './withdrawals';
import type {
  OrderDetails,
  OrderIdRequest,
  OrderRefundRequest,
  OrderSearchRequest,
  OrderSummary,
} from './orders';
import type {
  ShopCloseRequest,
  UserDetails,
  UserFindRequest,
  UserIdRequest,
  UserLockRequest,
  UserSummary,
} from './users';
import type { FeedbackIdRequest, FeedbackItem, FeedbackListRequest, FeedbackReplyRequest } from './feedback';

export type * from './review';
export type * from './withdrawals';
export type * from './orders';
export type * from './users';
export type * from './feedback';

type Empty = Record<string, never>;

declare module '../types' {
  interface ConsoleOperationTypes {
    reviewShopQueue: { req: Empty; res: ShopApplicationItem[] };
    reviewShopDecide: { req: DecisionRequest; res: null };
    reviewWholesalerQueue: { req: Empty; res: WholesalerRequestItem[] };
    reviewWholesalerDecide: { req: DecisionRequest; res: null };
    reviewOpeningQueue: { req: Empty; res: DeclarationOpeningItem[] };
    reviewOpeningDecide: { req: DecisionRequest; res: null };
    reviewDeclarationQueue: { req: Empty; res: DeclarationItem[] };
    reviewDeclarationDecide: { req: DecisionRequest; res: null };
    withdrawalQueue: { req: Empty; res: WithdrawalItem[] };
    withdrawalDecide: { req: WithdrawalDecisionRequest; res: null };
    orderSearch: { req: OrderSearchRequest; res: OrderSummary[] };
    orderDetails: { req: OrderIdRequest; res: OrderDetails };
    orderDispatch: { req: OrderIdRequest; res: null };
    orderRefund: { req: OrderRefundRequest; res: null };
    userFind: { req: UserFindRequest; res: UserSummary[] };
    userDetails: { req: UserIdRequest; res: UserDetails };
    userLock: { req: UserLockRequest; res: null };
    shopClose: { req: ShopCloseRequest; res: null };
    feedbackList: { req: FeedbackListRequest; res: FeedbackItem[] };
    feedbackReply: { req: FeedbackReplyRequest; res: null };
    feedbackClose: { req: FeedbackIdRequest; res: null };
  }
}
