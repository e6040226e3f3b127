import type { FastifyReply } from 'fastify';
import type { ApiResponse } from '../../contract/envelope';

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string): ApiResponse<null> {
  return { code: 0, msg, data: null };
}

/** The reply to a path that does not exist (and to one a client may not know about). */
export const NOT_FOUND: ApiResponse<null> = { code: 404, msg: '请求的地址不存在', data: null };

/**
 * The answer to work the server could not do now (the database too slow or too full, a load
 * limit): try again shortly. Always with HTTP 503: the app counts any status from 500 up as a
 * server failure and keeps the user signed in, while an unknown code under HTTP 200 would sign
 * the user out.
 */
export const BUSY: ApiResponse<null> = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

/** Seconds a client is asked to wait before trying again after BUSY. */
export const RETRY_AFTER_SECONDS = 1;

export function sendBusy(reply: FastifyReply, retryAfterSeconds = RETRY_AFTER_SECONDS): FastifyReply {
  return reply.code(503).header('Retry-After', String(retryAfterSeconds)).send(BUSY);
}
