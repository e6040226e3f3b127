/*
 * Serves two GET routes: an HTML page that invites the visitor to register, and a PNG strip for
 * the poster. The page handler looks up the inviter by the query's code and passes raw values to
 * landingPage, which escapes them into the markup. A missing or unknown code still gets a page,
 * with a general greeting and a plain register link. The strip comes from a constant SVG.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from './deps';
import { absoluteUrl, baseUrlOf } from './lib/base-url';
import { findInviter } from './services/referrals';
import { loadSharp } from './services/uploads';

export const LANDING_PATH = '/zelquin';
export const POSTER_FOOTER_PATH = '/poster/footer.png';
export const REGISTER_ROUTE = '/pages/user/retrieve/binding';

/** The strip under the poster's picture: avatar, name and QR code are drawn over it by the app. */
const FOOTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="702" height="184" viewBox="0 0 702 184">
<rect width="702" height="184" fill="#ffffff"/>
<rect width="702" height="6" fill="#ff181a"/>
<rect x="536" y="20" width="148" height="148" rx="12" fill="#f6f6f6"/>
<circle cx="690" cy="176" r="3" fill="#ffd0d0"/><circle cx="676" cy="176" r="3" fill="#ffd0d0"/>
<circle cx="662" cy="176" r="3" fill="#ffd0d0"/>
</svg>`;

/**
 * Works in a single pass, so the ampersand of an entity it has just written is not escaped again.
 * Quotes are covered because results also land inside double-quoted attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function landingPage(p: { name: string | null; avatar: string; registerUrl: string }): string {
  const who = p.name
    ? `<p class="who">${escapeHtml(p.name)} 邀请您加入Zelquin</p>`
    : '<p class="who">欢迎加入Zelquin</p>';
  const face = p.avatar
    ? `<img class="face" src="${escapeHtml(p.avatar)}" alt="">`
    : '<div class="face"></div>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>邀请您加入Zelquin</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:linear-gradient(#ff4b3a,#e5121a);min-height:100vh;display:flex;align-items:center;justify-content:center}
.card{width:82vw;max-width:360px;background:#fff;border-radius:16px;padding:32px 20px;text-align:center;box-shadow:0 6px 24px rgba(0,0,0,.15)}
.face{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#eee;margin:0 auto;display:block}
.who{font-size:18px;color:#333;margin:16px 0 6px}.tip{color:#999;font-size:14px;margin:0 0 24px}
a.go{display:block;height:44px;line-height:44px;border-radius:22px;background:#ff181a;color:#fff;text-decoration:none;font-size:16px}
</style></head>
<body><main class="card">${face}${who}<p class="tip">本地好店，消费有返利</p>
<a class="go" href="${escapeHtml(p.registerUrl)}">立即注册</a></main></body></html>`;
}

/** The invitation landing page the QR codes point to, and the poster's footer strip. */
export function registerInvitePages(app: FastifyInstance, { db, settings }: AppDeps): void {
  let footer: Promise<Buffer> | null = null;

  app.get<{ Querystring: { code?: string } }>(LANDING_PATH, async (request, reply) => {
    // A repeated code parameter arrives as an array, so anything but a string counts as no code.
    const code = typeof request.query.code === 'string' ? request.query.code : '';
    const inviter = code ? await findInviter(db, code) : undefined;
    const base = baseUrlOf(request, settings);
    // The code is added only once it has matched an inviter, and encoded so that a character such
    // as & cannot start a second parameter.
    const registerUrl = inviter ? `${REGISTER_ROUTE}?invite=${encodeURIComponent(code)}` : REGISTER_ROUTE;
    // The page shows the inviter's current name and avatar, so no cache may keep a copy.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return landingPage({
      name: inviter ? inviter.username : null,
      avatar: inviter?.avatar ? absoluteUrl(base, inviter.avatar) : '',
      registerUrl,
    });
  });

  app.get(POSTER_FOOTER_PATH, async (_request, reply) => {
    // Keeps the promise, not the finished buffer, so requests arriving while the first rendering
    // runs wait for it instead of starting their own.
    footer ??= loadSharp().then((sharp) => sharp(Buffer.from(FOOTER_SVG)).png().toBuffer());
    // Drawn onto the app's canvas, which must stay exportable.
    reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=86400');
    return reply.type('image/png').send(await footer);
  });
}
