import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServiceFeePayee } from '../contract/records/store';
import type { Db } from './db';
import type { Settings } from './settings';
import { absoluteUrl } from './lib/base-url';
import { liveSetting } from './services/live-settings';

/** Where the demo payment code is served when `PAYEE_CODE_IMAGE` names no picture of its own. */
export const PAYEE_CODE_PATH = '/payee/code.png';

/** What the demo code says when scanned: plainly a demonstration, never a real account. */
export function demoPayeeText(payee: Settings['payee']): string {
  return `Zelquin演示收款码：${payee.name} ${payee.account}（仅供演示，请勿付款）`;
}

/** The payee of the service fee as the merchant's pages show it, with an absolute picture address. */
export function serviceFeePayee(settings: Pick<Settings, 'payee'>, baseUrl: string): ServiceFeePayee {
  const { name, account, codeImage } = settings.payee;
  // Anything but a web address or a path of this server would not draw in the app.
  const own = /^(https?:\/\/|\/(?!\/))/i.test(codeImage) ? codeImage : PAYEE_CODE_PATH;
  return { name, account, image: absoluteUrl(baseUrl, own) };
}

/** The demo payment code of the payee as it stands, drawn once for each payee. */
export function registerPayeeCode(
  app: FastifyInstance,
  { db, settings }: { db: Db; settings: Settings },
): void {
  let drawn: { text: string; png: Promise<Buffer> } | null = null;
  app.get(PAYEE_CODE_PATH, async (_request, reply) => {
    // An operator may change the payee at any time, so the picture is never kept for long.
    const text = demoPayeeText(await liveSetting(db, settings, 'payee'));
    if (drawn?.text !== text)
      drawn = { text, png: QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 2, width: 360 }) };
    reply.header('cache-control', 'no-cache');
    return reply.type('image/png').send(await drawn.png);
  });
}
