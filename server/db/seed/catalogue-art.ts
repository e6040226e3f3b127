/**
 * The catalogue's demo pictures, drawn as SVG: a coloured tile with a simple motif and, where a
 * picture stands for a product, its name. Everything here is geometry made for this repo.
 */

export type Motif =
  | 'apple'
  | 'leaf'
  | 'egg'
  | 'fish'
  | 'bowl'
  | 'candy'
  | 'bottle'
  | 'carton'
  | 'tissue'
  | 'mask'
  | 'drop'
  | 'spray'
  | 'baby'
  | 'snow'
  | 'banana'
  | 'orange'
  | 'cherry';

/**
 * Colours shared by the parts of one drawing. They go into SVG attributes as they stand, without
 * passing through escape, so each must be a plain colour string such as '#ff7a6b'. Motif bodies
 * and most text are white, so both background stops have to contrast with white.
 */
export interface Palette {
  /** Two stops of the background gradient. */
  from: string;
  /**
   * Reached at the bottom right corner, or at the bottom edge when the gradient is vertical.
   */
  to: string;
  /** Colour of the motif's details. */
  ink: string;
}

/**
 * The family names are in single quotes because the list is placed inside double-quoted
 * font-family attributes. The fonts are not embedded: the viewer takes the first one it has, so
 * text widths can vary a little between devices.
 */
const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &lt; would itself be escaped.
 * For example, 'A&B <x>' becomes 'A&amp;B &lt;x&gt;'.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The motif in a 100 × 100 box: white shapes with details in `ink`. */
function motif(kind: Motif, ink: string): string {
  const w = '#fff';
  // Each member of Motif has a case that returns, so there is no default. With strict null checks
  // on, a new member without a case is a compile error, because the function could then end
  // without a string. Within a case, later shapes paint over earlier ones, so the order of the
  // strings matters.
  switch (kind) {
    case 'banana':
      return (
        `<path d="M16 30C14 64 44 88 84 74c4-2 4-10-2-11C52 68 34 52 32 30c-1-7-15-7-16 0z" fill="${w}"/>` +
        `<path d="M26 42c6 18 22 30 44 32" stroke="${ink}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.3"/>` +
        `<path d="M20 28l-2-10 10 4z" fill="${ink}" opacity="0.8"/>`
      );
    // The four segment lines all cross at the fruit's centre, 50,56. In 'M64 42 36 70' the second
    // pair of numbers is an implied line to that point.
    case 'orange':
      return (
        `<circle cx="50" cy="56" r="30" fill="${w}"/>` +
        `<circle cx="50" cy="56" r="20" fill="none" stroke="${ink}" stroke-width="2" opacity="0.25"/>` +
        `<path d="M50 36v40M30 56h40M36 42l28 28M64 42 36 70" stroke="${ink}" stroke-width="2" opacity="0.2"/>` +
        `<path d="M50 26c4-8 12-10 18-8-3 8-10 10-18 8z" fill="${ink}" opacity="0.8"/>`
      );
    // The stalks come before the fruits so that the circles cover their lower ends: the stalks end
    // at y 62, while the circles start at y 53 (68 minus 15). Both stalks meet the leaf at 62,18.
    case 'cherry':
      return (
        `<path d="M36 62C40 40 50 26 62 18M64 62c-2-18-2-32-2-44" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<circle cx="34" cy="68" r="15" fill="${w}"/>` +
        `<circle cx="66" cy="68" r="15" fill="${w}"/>` +
        `<path d="M62 18c8-6 18-4 22 0-6 6-16 6-22 0z" fill="${ink}" opacity="0.8"/>`
      );
    case 'apple':
      return (
        `<path d="M50 30c-8-6-26-6-30 12-4 18 8 40 20 42 5 1 7-2 10-2s5 3 10 2c12-2 24-24 20-42-4-18-22-18-30-12z" fill="${w}"/>` +
        `<path d="M50 30c0-8 3-14 8-18" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<path d="M56 20c6-8 16-8 20-6-4 8-12 10-20 6z" fill="${ink}" opacity="0.8"/>` +
        `<ellipse cx="34" cy="46" rx="5" ry="9" fill="${ink}" opacity="0.15"/>`
      );
    case 'leaf':
      return (
        `<path d="M20 80C18 46 40 20 82 18c2 40-20 64-62 62z" fill="${w}"/>` +
        `<path d="M22 78C40 60 56 44 74 28" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        `<path d="M40 60l-4-14M52 48l-2-14M40 60l14 2M52 48l14 0" stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`
      );
    case 'egg':
      return (
        `<ellipse cx="42" cy="56" rx="20" ry="26" fill="${w}"/>` +
        `<ellipse cx="64" cy="62" rx="17" ry="22" fill="${w}" opacity="0.85"/>` +
        `<ellipse cx="36" cy="48" rx="5" ry="8" fill="${ink}" opacity="0.15"/>`
      );
    case 'fish':
      return (
        `<path d="M14 50c12-18 34-24 52-14l18-14v56L66 64C48 74 26 68 14 50z" fill="${w}"/>` +
        `<circle cx="30" cy="46" r="4" fill="${ink}"/>` +
        `<path d="M44 40c4 6 4 14 0 20" stroke="${ink}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.5"/>`
      );
    case 'bowl':
      return (
        `<path d="M26 44c2-12 14-18 24-18s22 6 24 18z" fill="${w}" opacity="0.9"/>` +
        `<path d="M14 46h72c0 20-16 34-36 34S14 66 14 46z" fill="${w}"/>` +
        `<path d="M22 56h56" stroke="${ink}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>` +
        `<circle cx="40" cy="36" r="2.5" fill="${ink}" opacity="0.4"/><circle cx="54" cy="32" r="2.5" fill="${ink}" opacity="0.4"/><circle cx="62" cy="40" r="2.5" fill="${ink}" opacity="0.4"/>`
      );
    // The wrapper's two points, at x 30 and 70, lie just under the sweet, which spans 28 to 72, so
    // no gap shows between them.
    case 'candy':
      return (
        `<path d="M30 50L12 34v32zM70 50l18-16v32z" fill="${w}" opacity="0.85"/>` +
        `<circle cx="50" cy="50" r="22" fill="${w}"/>` +
        `<path d="M36 40c8 4 20 4 28 0M34 52c10 6 22 6 32 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.6"/>`
      );
    // The label is as wide as the body (30 to 70) and starts at y 52, where the shoulders end and
    // the straight sides begin.
    case 'bottle':
      return (
        `<rect x="42" y="10" width="16" height="12" rx="3" fill="${w}" opacity="0.85"/>` +
        `<path d="M42 22h16v8c8 6 12 12 12 22v30a8 8 0 0 1-8 8H38a8 8 0 0 1-8-8V52c0-10 4-16 12-22z" fill="${w}"/>` +
        `<rect x="30" y="52" width="40" height="18" fill="${ink}" opacity="0.35"/>`
      );
    // The wavy band closes at y 84 (56 plus 28), exactly on the carton's bottom edge; change the
    // two heights together.
    case 'carton':
      return (
        `<path d="M30 30l10-16h20l10 16v54H30z" fill="${w}"/>` +
        `<path d="M30 30h40" stroke="${ink}" stroke-width="3" opacity="0.5"/>` +
        `<path d="M30 56c10-6 30 6 40 0v28H30z" fill="${ink}" opacity="0.3"/>` +
        `<circle cx="50" cy="44" r="5" fill="${ink}" opacity="0.45"/>`
      );
    // The slot is drawn last, from y 38 to 46, to cover the seam at y 40 where sheet and box meet.
    case 'tissue':
      return (
        `<path d="M40 40c0-14 20-14 20-26 6 8 8 18 0 26z" fill="${w}" opacity="0.9"/>` +
        `<rect x="16" y="40" width="68" height="40" rx="6" fill="${w}"/>` +
        `<rect x="34" y="38" width="32" height="8" rx="4" fill="${ink}" opacity="0.35"/>` +
        `<path d="M26 66h48" stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`
      );
    case 'mask':
      return (
        `<path d="M22 40c-10 0-12 22 4 24M78 40c10 0 12 22-4 24" stroke="${w}" stroke-width="4" fill="none"/>` +
        `<path d="M24 36c16-6 36-6 52 0v24c-16 10-36 10-52 0z" fill="${w}"/>` +
        `<path d="M26 44h48M26 52h48" stroke="${ink}" stroke-width="3" opacity="0.4"/>`
      );
    case 'drop':
      return (
        `<path d="M50 12C40 30 26 44 26 60a24 24 0 0 0 48 0c0-16-14-30-24-48z" fill="${w}"/>` +
        `<path d="M38 60a12 12 0 0 0 12 12" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.5"/>`
      );
    case 'spray':
      return (
        `<rect x="36" y="40" width="30" height="46" rx="6" fill="${w}"/>` +
        `<path d="M40 40V26h18l12 6-4 6H58v2z" fill="${w}" opacity="0.9"/>` +
        `<circle cx="80" cy="26" r="4" fill="${w}" opacity="0.7"/><circle cx="86" cy="38" r="3" fill="${w}" opacity="0.6"/><circle cx="78" cy="14" r="3" fill="${w}" opacity="0.6"/>` +
        `<rect x="36" y="56" width="30" height="14" fill="${ink}" opacity="0.35"/>`
      );
    case 'baby':
      return (
        `<path d="M44 12h12l2 12H42z" fill="${w}" opacity="0.85"/>` +
        `<rect x="36" y="24" width="28" height="8" rx="3" fill="${w}"/>` +
        `<rect x="34" y="32" width="32" height="54" rx="10" fill="${w}"/>` +
        `<path d="M40 48h8M40 58h8M40 68h8" stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`
      );
    // The arms are strokes, not filled shapes, and take colour and width from the surrounding
    // group. All three cross at 50,50, where the ink dot hides the joint.
    case 'snow':
      return (
        `<g stroke="${w}" stroke-width="6" stroke-linecap="round">` +
        '<path d="M50 14v72M19 32l62 36M19 68l62-36"/></g>' +
        `<g stroke="${w}" stroke-width="4" stroke-linecap="round" fill="none">` +
        '<path d="M42 20l8 8 8-8M42 80l8-8 8 8"/></g>' +
        `<circle cx="50" cy="50" r="8" fill="${ink}" opacity="0.4"/>`
      );
  }
}

/**
 * The coordinates are fractions of the painted shape's box, so one definition fits any picture
 * size. All pictures here use the id 'g' and refer to it as url(#g). That works while each SVG is
 * a document of its own; two of them inlined in one page would share the id.
 */
function gradient(id: string, p: Palette, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;
}

/** A square product picture: the motif large, the product's name on a band at the foot. */
export function productTile(p: {
  name: string;
  motif: Motif;
  palette: Palette;
  /**
   * Second line under the name, such as a size. Without it the name sits lower in the band.
   */
  label?: string;
  variant?: number;
}): string {
  // Expected to be a whole number from 0 up, since it indexes the three-entry lists below. The
  // motif repeats after three variants but the light circles keep moving: variants 1 and 4 place
  // the motif alike, while the large circle's centre goes from 420,140 to 240,230.
  const v = p.variant ?? 0;
  // Variants move the motif and the light so that the carousel's pictures differ.
  const mx = [150, 110, 190][v % 3];
  const my = [90, 120, 100][v % 3];
  // Offset and scale belong together by index. Variant 0 fills x 150 to 450 and y 90 to 390;
  // variant 1 fills x 110 to 450 and y 120 to 460, so its box dips slightly under the band that
  // starts at 452.
  const scale = [3, 3.4, 2.6][v % 3];
  // Shortened before escaping, so that the cut cannot split an entity such as &amp;. Twelve
  // characters stay whole; from thirteen on, the first twelve and an ellipsis remain. At font size
  // 46 that is about 598 of the 600 units for full-width characters.
  const name = escape(p.name.length > 12 ? `${p.name.slice(0, 12)}…` : p.name);
  // A missing label and an empty one both give '', which selects the layout with the name alone at
  // y 540 instead of 518.
  const label = p.label ? escape(p.label) : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">' +
    gradient('g', p.palette) +
    '<rect width="600" height="600" fill="url(#g)"/>' +
    `<circle cx="${480 - v * 60}" cy="${110 + v * 30}" r="150" fill="#fff" opacity="0.12"/>` +
    `<circle cx="${90 + v * 40}" cy="470" r="110" fill="#fff" opacity="0.08"/>` +
    `<g transform="translate(${mx} ${my}) scale(${scale})">${motif(p.motif, p.palette.ink)}</g>` +
    '<rect x="0" y="452" width="600" height="148" fill="#000" opacity="0.16"/>' +
    `<text x="300" y="${label ? 518 : 540}" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="bold" fill="#fff">${name}</text>` +
    (label
      ? `<text x="300" y="572" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity="0.9">${label}</text>`
      : '') +
    '</svg>'
  );
}

/** A round category icon. */
export function categoryIcon(p: { motif: Motif; palette: Palette }): string {
  // The corners outside the circle stay transparent. Scaled by 0.76, the motif's box is 76 wide
  // and starts at 22, so it spans 22 to 98 and is centred on 60.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    gradient('g', p.palette) +
    '<circle cx="60" cy="60" r="60" fill="url(#g)"/>' +
    '<circle cx="88" cy="28" r="22" fill="#fff" opacity="0.14"/>' +
    `<g transform="translate(22 22) scale(0.76)">${motif(p.motif, p.palette.ink)}</g>` +
    '</svg>'
  );
}

/** A tall picture for a product's description: the motif, the name and its selling points. */
export function detailPoster(p: { name: string; motif: Motif; palette: Palette; points: string[] }): string {
  // Four points are the most that fit. Pills are 72 high and start 96 apart, so the fourth ends at
  // 640 + 288 + 72 = 1000 of 1040, and a fifth would end at 1096, below the picture. Fewer points
  // leave the foot as bare background.
  const points = p.points
    .slice(0, 4)
    .map(
      (t, i) =>
        `<rect x="90" y="${640 + i * 96}" width="570" height="72" rx="36" fill="#fff" opacity="0.9"/>` +
        `<text x="375" y="${686 + i * 96}" text-anchor="middle" font-family="${FONT}" font-size="32" fill="${p.palette.ink}">${escape(t)}</text>`,
    )
    .join('');
  // The motif's box is 300 wide from x 225, which centres it on 375 like the text. Unlike on the
  // tile, the name is not shortened here; at size 54 about thirteen full-width characters fit
  // across.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1040" viewBox="0 0 750 1040">' +
    gradient('g', p.palette, true) +
    '<rect width="750" height="1040" fill="url(#g)"/>' +
    '<circle cx="620" cy="140" r="200" fill="#fff" opacity="0.1"/>' +
    `<g transform="translate(225 90) scale(3)">${motif(p.motif, p.palette.ink)}</g>` +
    `<text x="375" y="520" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff">${escape(p.name)}</text>` +
    `<text x="375" y="580" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.85">品质甄选 · 新鲜直达</text>` +
    points +
    '</svg>'
  );
}

/** A wide banner for a carousel. */
export function banner(p: {
  title: string;
  subtitle: string;
  motif: Motif;
  palette: Palette;
  /**
   * Drawn as a pill whose width is worked out from the unescaped text, at 26 per character plus 44
   * for the ends. Four characters give 148: the text starts at 70, takes about 104 and leaves 22
   * free on either side. Narrow Latin letters leave more room at the right.
   */
  badge?: string;
}): string {
  // Text starts at the left and the motif's box covers x 470 to 710. The text comes later in the
  // string, so a long subtitle runs over the motif and stays readable.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">' +
    gradient('g', p.palette) +
    '<rect width="750" height="320" fill="url(#g)"/>' +
    '<circle cx="640" cy="60" r="170" fill="#fff" opacity="0.12"/>' +
    '<circle cx="520" cy="300" r="90" fill="#fff" opacity="0.08"/>' +
    `<g transform="translate(470 40) scale(2.4)">${motif(p.motif, p.palette.ink)}</g>` +
    `<text x="48" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">${escape(p.title)}</text>` +
    `<text x="50" y="196" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.92">${escape(p.subtitle)}</text>` +
    (p.badge
      ? `<rect x="48" y="226" width="${44 + p.badge.length * 26}" height="50" rx="25" fill="#fff"/>` +
        `<text x="${70}" y="260" font-family="${FONT}" font-size="26" font-weight="bold" fill="${p.palette.ink}">${escape(p.badge)}</text>`
      : '') +
    '</svg>'
  );
}
