/** The envelope of every reply. `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The codes the app's response filter passes through unchanged. */
export const passedCodes = [0, 1, 401, 1001, 2001] as const;

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_UNAUTHORISED = 401;
