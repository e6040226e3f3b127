/*
 * Registers the route that takes in a picture and the one that serves it back. An upload passes
 * the per-minute limit, then the daily allowance, is read from the multipart body, re-encoded,
 * checked against the allowance again, stored and only then logged. That log is what later
 * allowance checks add up, so the order of storing and recording matters. Expected refusals become
 * ordinary replies counted by reason, while unknown errors are rethrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AppDeps } from './deps';
import { ok, refuse } from './ops/reply';
import { Refusal } from './lib/refusal';
import { baseUrlOf } from './lib/base-url';
import { MINUTE } from './lib/clock';
import { rateLimited, uploadRefused } from './metrics';
import { fileStore } from './services/file-store';
import { recordUpload, uploadClient, uploadedToday } from './services/upload-log';
import {
  contentTypes,
  fileUrl,
  MAX_UPLOAD_BYTES,
  normaliseImage,
  storeFile,
  storedNamePattern,
} from './services/uploads';

/** One client: a form with a few pictures is fine, a script filling the disk is not. */
export const UPLOADS_PER_MINUTE = 10;
const DAILY_CAP_REACHED = '今日上传已达上限，请明天再试';

/**
 * Counts the hit in both metrics and hands the limiter an Error that carries its status code,
 * unlike the other refusals here, which return a reply.
 */
const tooFrequent = (_request: unknown, context: { statusCode: number }) => {
  rateLimited('uploads');
  uploadRefused('rate');
  return Object.assign(new Error('上传太频繁，请稍后再试'), {
    statusCode: context.statusCode,
    refusal: true,
  });
};

/** A refused upload, counted by its reason. */
const refused = (reason: string, msg: string) => {
  uploadRefused(reason);
  return refuse(msg);
};

/** `POST /api/upload/upload` (one image in the field "file", no token) and `GET /files/<name>`. */
export async function registerUploads(app: FastifyInstance, { db, clock, settings }: AppDeps): Promise<void> {
  // With `global: false` only routes that carry a `rateLimit` config are limited, so reading files
  // is not. The plugin must be registered before the routes, since it hooks into them as they are
  // added.
  await app.register(rateLimit, { global: false });
  const perClient = {
    max: UPLOADS_PER_MINUTE,
    timeWindow: MINUTE,
    // The same key as the daily count uses, so both limits agree on who one client is.
    keyGenerator: (request: { ip: string }) => uploadClient(request.ip),
    errorResponseBuilder: tooFrequent,
  };
  app.post('/api/upload/upload', { config: { rateLimit: perClient } }, async (request) => {
    if (!request.isMultipart()) return refused('no_file', '请选择要上传的图片');
    const client = uploadClient(request.ip);
    // The shared figure is a threshold, not a switch: past it every client still gets a small
    // allowance, so that whoever used up the day's bytes cannot shut the uploads for all.
    const overCap = async (adding: number) => {
      const today = await uploadedToday(db, client, clock.now());
      // The smaller of the two figures is taken, so a busy day cannot raise a client's allowance
      // even if the busy setting is the larger one.
      const allowance =
        today.all >= settings.uploadDailyBytes
          ? Math.min(settings.uploadBusyClientDailyBytes, settings.uploadClientDailyBytes)
          : settings.uploadClientDailyBytes;
      // Reaching the allowance exactly is still accepted: with 900 bytes used and 1000 allowed,
      // adding 100 passes and adding 101 does not.
      return today.client + adding > allowance;
    };
    // The size is not known yet, so one byte stands for it: a client with nothing left is turned
    // away before the body is read and decoded.
    if (await overCap(1)) return refused('daily_cap', DAILY_CAP_REACHED);
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          // An unwanted file must still be drained, or the parser would not move on to the next
          // part. The first "file" part wins, even an empty one, since an empty Buffer is truthy.
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused('too_large', '图片不能超过10MB');
      if (code === 'FST_FILES_LIMIT') return refused('malformed', '一次只能上传一张图片');
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return refused('malformed', '请求格式不正确');
      // Anything but the known multipart limits is not the user's mistake, so it goes on to the
      // server's error handling.
      throw error;
    }
    // Null means that no file came in the field "file"; an empty file passes here and is left to
    // `normaliseImage`.
    if (!bytes) return refused('no_file', '请选择要上传的图片');
    try {
      // From here on the re-encoded size counts, both for the allowance and in the log, not the
      // size that was sent.
      const image = await normaliseImage(bytes);
      // Checked again: other uploads of this client may have finished while this one was decoded.
      if (await overCap(image.data.length)) return refused('daily_cap', DAILY_CAP_REACHED);
      const name = await storeFile(settings, image.data, image.ext);
      await recordUpload(db, { name, bytes: image.data.length, client, now: clock.now() });
      return ok(fileUrl(baseUrlOf(request, settings), name), '上传成功');
    } catch (error) {
      // A `Refusal` carries a message meant for the user, which is passed on unchanged.
      if (error instanceof Refusal) return refused('not_an_image', error.msg);
      throw error;
    }
  });

  const store = fileStore(settings);
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const file = path.join(settings.uploadsDir, name);
    // The name is tested before the disk or the store is asked, so a name with path parts gets no
    // further than the joined string above. The existence check comes before the stream is opened
    // because a read stream reports a missing file only later, as an error event.
    const stored = !storedNamePattern.test(name)
      ? null
      : store.kind === 'folder'
        ? fs.existsSync(file)
          ? fs.createReadStream(file)
          : null
        : await store.get(name);
    if (!stored) {
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
    }
    // The one-year immutable caching relies on a stored name keeping the same content. The content
    // policy keeps a file opened directly from loading anything or being framed.
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      .type(contentTypes[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
    return reply.send(stored);
  });
}
