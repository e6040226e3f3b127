// Draws the installed app's icons from one mark: the plain ones a launcher shows
// as they are, the maskable one with the mark inside the safe circle so any
// launcher shape may crop the corners, and the touch icon iOS puts on the home
// screen (iOS rounds the corners itself, so that one is a full square).
//   npx tsx scripts/draw-app-icons.ts
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';

const RED = '#ff181a';
/** The mark on a 64-unit grid: a white Z. */
const MARK =
  '<path d="M18 18h28L20 46h26" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>';

/** `scale` shrinks the mark about the centre; `corner` is the background's corner radius on the 64 grid. */
function icon(corner: number, scale: number): string {
  const offset = (64 - 64 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="${corner}" fill="${RED}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${MARK}</g></svg>`
  );
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: icon(14, 1) },
  { file: 'icon-512.png', size: 512, svg: icon(14, 1) },
  // The safe zone is the centre circle of 80% diameter; the Z's corners stay inside it at 70%.
  { file: 'icon-maskable-512.png', size: 512, svg: icon(0, 0.7) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: icon(0, 0.85) },
];

mkdirSync('public/icons', { recursive: true });
for (const { file, size, svg } of icons) {
  const png = await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(`public/icons/${file}`, png);
}
writeFileSync('public/icons/icon.svg', icon(14, 1) + '\n');
