import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from './deps';
import { ok, refuse } from './ops/reply';
import { Refusal } from './lib/refusal';
import { baseUrlOf } from './lib/base-url';
import {
  contentTypes,
  fileUrl,
  MAX_UPLOAD_BYTES,
  normaliseImage,
  saveFile,
  storedNamePattern,
} from './services/uploads';

/** `POST /api/upload/upload` (one image in the field "file", no token) and `GET /files/<name>`. */
export function registerUploads(app: FastifyInstance, { settings }: AppDeps): void {
  app.post('/api/upload/upload', async (request) => {
    if (!request.isMultipart()) return refuse('请选择要上传的图片');
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过10MB');
      if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片');
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse('请求格式不正确');
      throw error;
    }
    if (!bytes) return refuse('请选择要上传的图片');
    try {
      const image = await normaliseImage(bytes);
      const name = saveFile(settings, image.data, image.ext);
      return ok(fileUrl(baseUrlOf(request, settings), name), '上传成功');
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const file = path.join(settings.uploadsDir, name);
    if (!storedNamePattern.test(name) || !fs.existsSync(file)) {
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
    }
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(contentTypes[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
    return reply.send(fs.createReadStream(file));
  });
}
