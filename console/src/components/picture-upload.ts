/** Where pictures are uploaded: the server's one upload route, with its checks of the bytes. */
export const UPLOAD_URL = '/api/upload/upload';

/** The stored address an upload answered, or the message to show. */
export function uploadedAddress(reply: unknown): { ok: true; url: string } | { ok: false; msg: string } {
  const r = reply as { code?: unknown; msg?: unknown; data?: unknown } | null;
  if (r && r.code === 1 && typeof r.data === 'string' && r.data !== '') return { ok: true, url: r.data };
  return { ok: false, msg: typeof r?.msg === 'string' && r.msg ? r.msg : '上传失败，请重试' };
}
