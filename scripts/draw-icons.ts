// Draws the tab bar icons (unselected grey outline, selected red fill) as PNGs.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Each key becomes the file name. The shapes are drawn on a 66-unit grid and set no colours of
 * their own, so they inherit the paint of the group put around them below.
 */
const shapes: Record<string, string> = {
  index: '<path d="M8 30 33 9l25 21v26a3 3 0 0 1-3 3H42V42H24v17H11a3 3 0 0 1-3-3z"/>',
  shop: '<path d="M10 12h46l4 14a9 9 0 0 1-16 5 9 9 0 0 1-22 0 9 9 0 0 1-16-5z"/><path d="M12 34v22a3 3 0 0 0 3 3h36a3 3 0 0 0 3-3V34"/><path d="M27 59V45h12v14"/>',
  car: '<path d="M5 10h9l7 32h31l6-22H17"/><circle cx="25" cy="53" r="4"/><circle cx="48" cy="53" r="4"/>',
  user: '<circle cx="33" cy="22" r="12"/><path d="M9 58c2-13 12-20 24-20s22 7 24 20z"/>',
};

mkdirSync('src/static/tabbar', { recursive: true });
for (const [name, shape] of Object.entries(shapes)) {
  for (const on of [false, true]) {
    // The paint sits on the group, so one drawing serves both states.
    const paint = on
      ? 'fill="#ffe1e1" stroke="#ff181a" stroke-width="4.5"'
      : 'fill="none" stroke="#8a8a8a" stroke-width="4"';
    // Width and viewBox match, so one grid unit becomes one pixel.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="66" height="66" viewBox="0 0 66 66"><g ${paint} stroke-linejoin="round" stroke-linecap="round">${shape}</g></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    // `shop`, for example, gives shop.png unselected and shop_1.png selected, replacing earlier
    // files.
    writeFileSync(`src/static/tabbar/${name}${on ? '_1' : ''}.png`, png);
  }
}
