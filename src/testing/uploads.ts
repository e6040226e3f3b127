import type { FakeKit } from '@/kit/fake';

/**
 * Scripts the upload endpoint: a picked file named "fail…" is refused, one named "hang…"
 * never finishes, any other is stored at "https://files.test/<name>".
 */
export function scriptUploads(kit: FakeKit) {
  kit.script.upload = (req) => {
    const name = String(req.file);
    if (name.startsWith('hang')) return new Promise(() => {});
    if (name.startsWith('fail'))
      return Promise.resolve({ status: 200, text: JSON.stringify({ code: 0, msg: '图片格式不支持' }) });
    return Promise.resolve({
      status: 200,
      text: JSON.stringify({ code: 1, msg: '上传成功', data: `https://files.test/${name}` }),
    });
  };
}

/** Queues the next image pick: one picture per name. */
export function pick(kit: FakeKit, ...names: string[]) {
  kit.script.images.push(names.map((n) => ({ path: n, size: 1000 })));
}
