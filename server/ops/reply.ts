import type { ApiResponse } from '../../contract/envelope';

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string): ApiResponse<null> {
  return { code: 0, msg, data: null };
}
