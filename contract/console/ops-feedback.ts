// The customers' feedback, answered by the service desk.
export const feedbackOps = {
  /** The feedback messages with their pictures, open ones first, oldest first. */
  feedbackList: { path: 'console/feedback/list', roles: ['客服'] },
  /** Replies to a message; the reply reaches the customer's message centre. */
  feedbackReply: { path: 'console/feedback/reply', roles: ['客服'] },
  /** Closes a message. */
  feedbackClose: { path: 'console/feedback/close', roles: ['客服'] },
} as const;
