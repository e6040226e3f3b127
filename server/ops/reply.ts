import type { ApiResponse } from '../../contract/envelope';

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string): ApiResponse<null> {
  return { code: 0, msg, data: null };
}

/** The reply to a path that does not exist (and to one a client may not know about). */
export const NOT_FOUND: ApiResponse<null> = { code: 404, msg: '请求的地址不存在', data: null };
