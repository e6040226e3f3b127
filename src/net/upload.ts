import type { ApiResponse } from '@contract/envelope';
import type { Kit } from '@/kit/kit';
import { TIMEOUT_MS } from './http';

export type UploadResult = { ok: true; url: string; reply: ApiResponse<string> } | { ok: false; msg: string };

/**
 * Sends one image to an upload endpoint in the field "file", without the
 * token header, and reads the stored address from the reply's `data`.
 */
export async function uploadImage(
  kit: Kit,
  endpoint: string,
  file: Blob | string,
  fileName?: string,
): Promise<UploadResult> {
  let reply;
  try {
    reply = await kit.http.upload({ url: endpoint, file, fileName, field: 'file', timeout: TIMEOUT_MS });
  } catch {
    return { ok: false, msg: '上传失败，请检查网络' };
  }
  let parsed: ApiResponse<string>;
  try {
    parsed = JSON.parse(reply.text) as ApiResponse<string>;
  } catch {
    return { ok: false, msg: '上传失败' };
  }
  if (parsed && parsed.code === 1 && typeof parsed.data === 'string' && parsed.data) {
    return { ok: true, url: parsed.data, reply: parsed };
  }
  return { ok: false, msg: (parsed && typeof parsed.msg === 'string' && parsed.msg) || '上传失败' };
}

/**
 * Uploads one picture into the grid cell already showing it: a success keeps what `keep` takes
 * from the reply and marks the cell done; a failure marks it failed and tells the user why.
 */
export async function uploadInto(
  kit: Kit,
  endpoint: string,
  file: Blob | string,
  cell: { status?: 'uploading' | 'done' | 'failed' },
  keep: (result: Extract<UploadResult, { ok: true }>) => void,
): Promise<void> {
  const result = await uploadImage(kit, endpoint, file);
  if (result.ok) {
    keep(result);
    cell.status = 'done';
  } else {
    cell.status = 'failed';
    kit.ui.toast(result.msg);
  }
}

/** One item of an image upload grid: an image held from the start, or one uploaded in this visit. */
export interface GridImage {
  /** The address the grid was filled with (an image already stored). */
  url?: string;
  /** The parsed reply of an upload made in this visit. */
  response?: ApiResponse<string> | null;
  status?: 'uploading' | 'done' | 'failed';
}

/** The addresses of a grid joined with "," (no spaces), in grid order; an empty grid gives "". */
export function gridAddresses(items: GridImage[]): string {
  return items
    .map((item) => (item.response ? item.response.data : item.url) ?? '')
    .filter((address) => address !== '')
    .join(',');
}
