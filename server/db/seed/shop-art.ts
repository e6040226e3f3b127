/**
 * Drawings for the demo merchants: category icons, storefronts, shop interiors, logos and
 * licence pictures, all as SVG made from a few numbers so that each shop looks its own.
 */

const FONT =
  "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

/**
 * Replaces each special character by its numeric reference in a single pass, so "&" becomes
 * "&#38;" and is not escaped twice. Callers shorten a text before passing it in; cutting
 * afterwards could split a reference and break the SVG.
 */
export function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic number source, so that a reseed draws the same pictures. */
export function rng(seed: number) {
  // The multiplication spreads neighbouring seeds far apart, and ">>> 0" keeps the low 32 bits as
  // an unsigned number. A state of 0 would stay 0 through all the shifts below, so it is replaced
  // by 1; seed 0 takes that path.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    // An xorshift step. The bit operators leave s as a signed 32-bit number, so the right shift
    // has to be the unsigned one, and the result is read through ">>> 0" as well.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Gives 0 to 0.9999 in steps of 0.0001 and never 1, so Math.floor(r() * n) is always a valid
    // index into a list of n entries.
    return ((s >>> 0) % 10000) / 10000;
  };
}

/**
 * Moves a colour towards black for a negative amount and towards white for a positive one, by that
 * share of the distance. shade('#4080c0', -0.5) halves 64, 128 and 192 and gives '#204060'; an
 * amount of 1 would give white.
 */
function shade(hex: string, amount: number): string {
  // Needs the six-digit form. A short '#fff' would be read as 0x000fff, which is a blue and not
  // white.
  const n = parseInt(hex.slice(1), 16);
  // The clamp keeps a channel within 0 to 255 even for an amount beyond -1 or 1, so it cannot
  // spill into its neighbour when the three are packed together again.
  const ch = (v: number) =>
    Math.max(0, Math.min(255, Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount)));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // The padding restores leading zeros: '#001020' packs to the number 0x1020, which alone would
  // print as four digits.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * These names are the keys of the glyphs table, whose Record type makes the compiler ask for a
 * drawing for every name added here.
 */
export type Glyph =
  | 'bowl'
  | 'cart'
  | 'apple'
  | 'star'
  | 'comb'
  | 'bed'
  | 'heart'
  | 'cross'
  | 'house'
  | 'car'
  | 'book'
  | 'phone';

/**
 * Each drawing is made for the 120 x 120 box of categoryIcon and has no svg element of its own.
 * Details that should look cut out, such as the house door, use currentColor, which resolves to
 * the color attribute categoryIcon sets on the root.
 */
const glyphs: Record<Glyph, string> = {
  bowl: `<path d="M30 58h60c0 18-13 30-30 30S30 76 30 58z" fill="#fff"/><rect x="26" y="52" width="68" height="7" rx="3.5" fill="#fff"/>
    <path d="M48 46c-4-6 4-10 0-16M60 46c-4-6 4-10 0-16M72 46c-4-6 4-10 0-16" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  cart: `<path d="M24 34h12l8 36h38l8-26H42" stroke="#fff" stroke-width="6" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="50" cy="84" r="6" fill="#fff"/><circle cx="78" cy="84" r="6" fill="#fff"/>`,
  apple: `<path d="M60 44c-10-8-30-6-30 16 0 18 12 32 22 32 4 0 6-2 8-2s4 2 8 2c10 0 22-14 22-32 0-22-20-24-30-16z" fill="#fff"/>
    <path d="M60 44c0-8 4-14 12-18" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  star: `<path d="M60 26l9 20 22 2-17 15 5 22-19-12-19 12 5-22-17-15 22-2z" fill="#fff"/>`,
  comb: `<path d="M36 30l18 28M84 30L66 58" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <circle cx="48" cy="76" r="12" stroke="#fff" stroke-width="6" fill="none"/><circle cx="72" cy="76" r="12" stroke="#fff" stroke-width="6" fill="none"/>`,
  bed: `<rect x="24" y="58" width="72" height="18" rx="4" fill="#fff"/><rect x="30" y="44" width="24" height="14" rx="6" fill="#fff"/>
    <rect x="24" y="36" width="7" height="50" rx="3" fill="#fff"/><rect x="89" y="58" width="7" height="28" rx="3" fill="#fff"/>`,
  heart: `<path d="M60 88S28 68 28 48c0-10 8-18 17-18 7 0 12 4 15 9 3-5 8-9 15-9 9 0 17 8 17 18 0 20-32 40-32 40z" fill="#fff"/>`,
  cross: `<rect x="50" y="28" width="20" height="64" rx="5" fill="#fff"/><rect x="28" y="50" width="64" height="20" rx="5" fill="#fff"/>`,
  house: `<path d="M60 28L26 58h10v30h48V58h10z" fill="#fff"/><rect x="52" y="66" width="16" height="22" fill="currentColor"/>`,
  car: `<path d="M28 70l6-18c2-5 6-8 11-8h30c5 0 9 3 11 8l6 18v14H28z" fill="#fff"/>
    <circle cx="42" cy="84" r="8" fill="#fff" stroke="currentColor" stroke-width="4"/><circle cx="78" cy="84" r="8" fill="#fff" stroke="currentColor" stroke-width="4"/>
    <path d="M40 62l4-10h32l4 10z" fill="currentColor" opacity=".45"/>`,
  book: `<path d="M60 40c-8-6-20-8-32-6v50c12-2 24 0 32 6 8-6 20-8 32-6V34c-12-2-24 0-32 6z" fill="#fff"/>
    <path d="M60 40v50" stroke="currentColor" stroke-width="3" opacity=".5"/>`,
  phone: `<rect x="40" y="24" width="40" height="72" rx="8" fill="#fff"/><rect x="45" y="32" width="30" height="50" rx="2" fill="currentColor" opacity=".35"/>
    <circle cx="60" cy="88" r="3.5" fill="currentColor"/>`,
};

/** A round category icon: gradient disc with a white symbol. */
export function categoryIcon(color: string, glyph: Glyph): string {
  // The colour goes through shade, so it must be '#rrggbb'. The gradient has the same id in every
  // icon; each picture is therefore meant to stand as an SVG document of its own, since ids would
  // clash if several were inlined in one page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" color="${color}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.25)}"/><stop offset="1" stop-color="${shade(color, -0.12)}"/></linearGradient></defs>
  <circle cx="60" cy="60" r="56" fill="url(#g)"/>
  <circle cx="60" cy="60" r="56" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
  ${glyphs[glyph]}
</svg>`;
}

/**
 * What storefront needs to know of a shop. The colour must be in the six-digit form shade reads,
 * and the seed settles the choices the other fields leave open: wall, sky, stripes, plant and the
 * side of the door.
 */
export interface ShopLook {
  name: string;
  color: string;
  seed: number;
  /** A short word on the window ("营业中", "欢迎光临"). */
  tagline: string;
}

/** A square storefront: awning in the shop's colour, sign board with its name, windows and door. */
export function storefront(look: ShopLook): string {
  // The order of the r() calls is part of the picture: one added or removed in the middle shifts
  // all later draws and changes every storefront already known by its seed. The last two draws sit
  // in the template, for the circle in the sky.
  const r = rng(look.seed);
  // A draw of 0.6 gives floor(2.4) = 2 and so the third wall colour.
  const wall = ['#f4efe6', '#efe7da', '#e9eef2', '#f2ece9'][Math.floor(r() * 4)];
  // The top and bottom colour of the sky gradient, either blue or a warm orange.
  const sky = r() > 0.5 ? ['#bfe3ff', '#e9f6ff'] : ['#ffd8b5', '#fff1e2'];
  const c = look.color;
  // True for about six seeds in ten. Otherwise the awning stays in the plain shop colour.
  const striped = r() > 0.4;
  // Ten strips of 36 cover the awning exactly, from x = 20 to 380. Just the odd ones are drawn, as
  // white over the coloured awning, so the strips must come after that rectangle in the SVG.
  const stripes = Array.from({ length: 10 }, (_, i) =>
    striped && i % 2
      ? `<rect x="${20 + i * 36}" y="150" width="36" height="44" fill="#fff" opacity=".9"/>`
      : '',
  ).join('');
  // Half-round flaps on the same grid of 36, hung from y = 194 where the awning ends. They take
  // the colour of the strip above them, so both conditions have to stay alike.
  const scallops = Array.from({ length: 10 }, (_, i) => {
    const fill = striped && i % 2 ? '#fff' : c;
    return `<path d="M${20 + i * 36} 194a18 14 0 0 0 36 0z" fill="${fill}"/>`;
  }).join('');
  // Spreading the string splits it by code point, so a character outside the basic plane is not
  // cut in half. Names longer than seven characters lose the rest.
  const name = [...look.name].slice(0, 7).join('');
  // Longer names get smaller type so that they stay on the board: seven full-width characters at
  // 34 take about 238 of its 340 units.
  const size = name.length > 5 ? 34 : 40;
  const plants = r() > 0.3;
  // Door (88 wide) and window (200 wide) swap places within the same span of 48 to 352, with a gap
  // of 16 between them: 48 to 136 and 152 to 352, or 48 to 248 and 264 to 352. The plant goes
  // outside the window, away from the door.
  const doorLeft = r() > 0.5;
  const doorX = doorLeft ? 48 : 264;
  const winX = doorLeft ? 152 : 48;
  // SVG paints in document order, so the wall covers whatever part of the sky circle reaches below
  // y = 60. The name's baseline lies a third of the type size below y = 112, which keeps both
  // sizes roughly centred on the board.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fb6d9"/><stop offset=".5" stop-color="#cfe8f6"/><stop offset="1" stop-color="#6aa3c8"/></linearGradient>
    <linearGradient id="sign" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(c, -0.1)}"/><stop offset="1" stop-color="${shade(c, -0.3)}"/></linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#sky)"/>
  <circle cx="${60 + r() * 280}" cy="40" r="${14 + r() * 10}" fill="#fff" opacity=".7"/>
  <rect x="10" y="60" width="380" height="310" fill="${wall}"/>
  <rect x="10" y="60" width="380" height="10" fill="${shade(wall, -0.15)}"/>
  <rect x="30" y="78" width="340" height="66" rx="8" fill="url(#sign)"/>
  <rect x="36" y="84" width="328" height="54" rx="5" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>
  <text x="200" y="${112 + size / 3}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${xml(name)}</text>
  <rect x="20" y="150" width="360" height="44" fill="${c}"/>
  ${stripes}${scallops}
  <rect x="${winX}" y="214" width="200" height="120" rx="4" fill="url(#glass)" stroke="${shade(wall, -0.35)}" stroke-width="6"/>
  <path d="M${winX + 20} 330l60-110M${winX + 70} 330l50-90" stroke="#fff" stroke-opacity=".45" stroke-width="8"/>
  <rect x="${winX + 40}" y="250" width="120" height="32" rx="16" fill="#fff" opacity=".85"/>
  <text x="${winX + 100}" y="272" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="600" fill="${shade(c, -0.3)}">${xml(look.tagline)}</text>
  <rect x="${doorX}" y="206" width="88" height="134" rx="3" fill="${shade(wall, -0.45)}"/>
  <rect x="${doorX + 8}" y="214" width="72" height="118" fill="url(#glass)"/>
  <rect x="${doorX + 60}" y="262" width="6" height="26" rx="3" fill="#d9d9d9"/>
  <rect x="0" y="340" width="400" height="60" fill="#c9c4bc"/>
  <rect x="0" y="340" width="400" height="6" fill="#b3ada4"/>
  ${
    plants
      ? `<rect x="${doorLeft ? 360 : 14}" y="312" width="26" height="28" rx="4" fill="#a0633a"/><circle cx="${doorLeft ? 373 : 27}" cy="300" r="20" fill="#4caf50"/><circle cx="${doorLeft ? 365 : 19}" cy="290" r="12" fill="#66bb6a"/>`
      : ''
  }
</svg>`;
}

/**
 * The last kind, 'counter', is what interior draws when no other branch matches, so a kind added
 * here without a branch of its own would get the counter without an error.
 */
export type InteriorKind = 'shelves' | 'dining' | 'salon' | 'counter';

/** A shop interior at the size of the details carousel (750 x 468). */
export function interior(kind: InteriorKind, color: string, seed: number): string {
  // Wall and floor are drawn first for every kind, so a seed gives the same room whichever
  // furniture is put in it.
  const r = rng(seed);
  const wall = ['#f7f2ea', '#eef3f6', '#f5eee8', '#f1f1ec'][Math.floor(r() * 4)];
  const floor = ['#caa27a', '#b8b2a8', '#d6c3a5', '#9e8b7a'][Math.floor(r() * 4)];
  // Four lamps 170 apart, at x = 120, 290, 460 and 630. They are placed before the furniture in
  // the SVG, so furniture hides the glow where they overlap.
  const lamps = Array.from(
    { length: 4 },
    (
      _,
      i,
    ) => `<line x1="${120 + i * 170}" y1="0" x2="${120 + i * 170}" y2="60" stroke="#555" stroke-width="2"/>
    <path d="M${96 + i * 170} 84a24 24 0 0 1 48 0z" fill="${shade(color, -0.2)}"/>
    <ellipse cx="${120 + i * 170}" cy="130" rx="70" ry="40" fill="#fff7d6" opacity=".25"/>`,
  ).join('');
  let body: string;
  if (kind === 'shelves') {
    // Seven goods standing on a shelf whose top edge is y. With a step of 26 the last one ends at
    // x + 184, inside the rack's width of 196.
    const goods = (x: number, y: number) =>
      Array.from({ length: 7 }, (_, i) => {
        // Between 22 and 42 high. Shelves are 70 apart and 8 thick, so even the tallest goods stay
        // clear of the shelf above.
        const h = 22 + r() * 20;
        // The shop's own colour is one of the seven choices, which ties the goods to the rest of
        // the room.
        const hue = ['#e57373', '#64b5f6', '#ffd54f', '#81c784', '#ba68c8', '#ff8a65', color][
          Math.floor(r() * 7)
        ];
        return `<rect x="${x + 8 + i * 26}" y="${y - h}" width="20" height="${h}" rx="3" fill="${hue}"/>`;
      }).join('');
    // Three racks with three shelves each. The goods of a shelf are made before the next shelf is
    // started, two draws apiece, so the order of these lists also decides which goods stand where.
    body = [60, 280, 500]
      .map(
        (x) =>
          `<rect x="${x}" y="120" width="196" height="230" fill="${shade(wall, -0.25)}"/>` +
          [190, 260, 330]
            .map((y) => `${goods(x, y)}<rect x="${x}" y="${y}" width="196" height="8" fill="#8d7b6a"/>`)
            .join(''),
      )
      .join('');
  } else if (kind === 'dining') {
    const dishes = ['#e53935', '#fb8c00', '#7cb342', '#8d6e63', '#fdd835', '#d81b60'];
    // A menu board with one dish and its price. The position i raises the price range: 18 to 26 on
    // the first board, 25 to 33 on the second and 32 to 40 on the third.
    const board = (x: number, i: number) => {
      const dish = dishes[Math.floor(r() * dishes.length)];
      return `<rect x="${x}" y="118" width="176" height="124" rx="8" fill="#3e2f28"/>
      <circle cx="${x + 50}" cy="170" r="30" fill="#fff"/><circle cx="${x + 50}" cy="170" r="22" fill="${dish}"/>
      <circle cx="${x + 42}" cy="163" r="5" fill="#fff" opacity=".6"/>
      <rect x="${x + 94}" y="150" width="66" height="10" rx="5" fill="#f5e6c8"/>
      <rect x="${x + 94}" y="170" width="48" height="8" rx="4" fill="#f5e6c8" opacity=".6"/>
      <text x="${x + 126}" y="222" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffcc80">¥${18 + i * 7 + Math.floor(r() * 9)}</text>`;
    };
    // A table for two centred on x, reaching 104 to either side. The chairs come first so that the
    // table top overlaps them. The centres used below, 200 and 550, leave the middle free for the
    // plant.
    const table = (x: number) => `<rect x="${x - 104}" y="262" width="30" height="96" rx="8" fill="${color}"/>
      <rect x="${x + 74}" y="262" width="30" height="96" rx="8" fill="${color}"/>
      <rect x="${x - 104}" y="318" width="44" height="14" rx="4" fill="${shade(color, -0.25)}"/>
      <rect x="${x + 60}" y="318" width="44" height="14" rx="4" fill="${shade(color, -0.25)}"/>
      <ellipse cx="${x}" cy="300" rx="74" ry="16" fill="#8d6748"/><rect x="${x - 6}" y="300" width="12" height="70" fill="#5d4330"/>
      <ellipse cx="${x}" cy="372" rx="34" ry="6" fill="#5d4330"/>
      <ellipse cx="${x - 24}" cy="294" rx="14" ry="5" fill="#fff"/><ellipse cx="${x + 22}" cy="294" rx="14" ry="5" fill="#fff"/>
      <rect x="${x - 3}" y="276" width="6" height="16" rx="2" fill="#e0e0e0"/>`;
    body = `<rect x="48" y="104" width="654" height="152" rx="10" fill="${shade(color, 0.8)}"/>
      ${[70, 287, 504].map((x, i) => board(x, i)).join('')}
      ${table(200)}${table(550)}
      <rect x="356" y="300" width="38" height="66" rx="4" fill="#a0633a"/><circle cx="375" cy="286" r="26" fill="#43a047"/><circle cx="362" cy="272" r="16" fill="#66bb6a"/>`;
  } else if (kind === 'salon') {
    // Three mirrors, each with a chair in front. Nothing here uses r, so for one colour the seed
    // changes just the wall and the floor, which makes at most 16 different pictures.
    body = [120, 320, 520]
      .map(
        (
          x,
        ) => `<rect x="${x}" y="110" width="120" height="170" rx="60" fill="#dfe9ef" stroke="#c2a878" stroke-width="6"/>
      <path d="M${x + 20} 270l80-130" stroke="#fff" stroke-opacity=".6" stroke-width="10"/>
      <rect x="${x + 10}" y="330" width="100" height="60" rx="16" fill="${color}"/><rect x="${x + 20}" y="300" width="80" height="40" rx="12" fill="${shade(color, -0.2)}"/>
      <rect x="${x + 54}" y="390" width="12" height="40" fill="#888"/>`,
      )
      .join('');
  } else {
    // The counter has no random parts either; its variety also comes from colour, wall and floor
    // alone.
    body = `<rect x="120" y="120" width="510" height="120" rx="8" fill="${shade(color, 0.7)}"/>
      <text x="375" y="196" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="700" fill="${shade(color, -0.3)}">欢迎光临</text>
      <rect x="160" y="300" width="430" height="110" rx="10" fill="${color}"/><rect x="150" y="290" width="450" height="20" rx="6" fill="${shade(color, -0.25)}"/>
      <rect x="420" y="250" width="70" height="40" rx="4" fill="#333"/><rect x="428" y="256" width="54" height="28" fill="#6ec6ff"/>
      <circle cx="230" cy="276" r="16" fill="#81c784"/><rect x="222" y="276" width="16" height="16" fill="#a0633a"/>`;
  }
  // The floor lines are 100 apart at the front edge and 40 apart at the back, which gives the
  // perspective: the first runs from x = -40 up to 215. Ends outside the picture are clipped by
  // the viewport. The furniture comes last, over floor and lamps.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="468" viewBox="0 0 750 468">
  <rect width="750" height="468" fill="${wall}"/>
  <path d="M0 380L750 380L750 468L0 468z" fill="${floor}"/>
  <path d="M0 380h750" stroke="${shade(floor, -0.3)}" stroke-width="4"/>
  ${Array.from({ length: 9 }, (_, i) => `<path d="M${i * 100 - 40} 468L${375 + (i - 4) * 40} 380" stroke="${shade(floor, -0.15)}" stroke-width="2"/>`).join('')}
  ${lamps}
  ${body}
</svg>`;
}

/** A round logo: the shop's first character on its colour. */
export function logo(name: string, color: string): string {
  // Takes the first whole code point, not the first UTF-16 unit. An empty name falls back to the
  // character for "shop".
  const first = xml([...name][0] ?? '店');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${shade(color, 0.85)}"/>
  <circle cx="200" cy="200" r="170" fill="${color}"/>
  <circle cx="200" cy="200" r="150" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="4 10" stroke-opacity=".7"/>
  <text x="200" y="250" text-anchor="middle" font-family="${FONT}" font-size="150" font-weight="700" fill="#fff">${first}</text>
</svg>`;
}

/**
 * Texts printed on the licence as they are given. The dates are not parsed or checked, and licence
 * shows at most 26 characters of each value.
 */
export interface LicenceData {
  shopname: string;
  code: string;
  /**
   * Printed as the operator of the business (经营者).
   */
  frname: string;
  scope: string;
  address: string;
  /**
   * Used twice: as the registration date and as the start of the business term. The term joins
   * both dates with three more characters, so together they may have 23 before the end is cut off.
   */
  founded: string;
  until: string;
}

/**
 * Draws something that looks like a QR code but encodes nothing: 15 x 15 cells of 6 units, so 90 x
 * 90 in all, filled at random from the seed.
 */
function qrLike(x: number, y: number, seed: number): string {
  const r = rng(seed);
  const cells: string[] = [];
  for (let i = 0; i < 15; i++)
    for (let j = 0; j < 15; j++) {
      // Leaves out the three 4 x 4 corners where the eyes go. They take 24 units, and cell 11
      // starts at 66, the offset used for the eyes below.
      const corner = (i < 4 && j < 4) || (i < 4 && j > 10) || (i > 10 && j < 4);
      // For corner cells r() is not called at all, so the size of the corners also affects the
      // pattern of the other cells.
      if (!corner && r() > 0.5) cells.push(`<rect x="${x + i * 6}" y="${y + j * 6}" width="6" height="6"/>`);
    }
  // The ring sets its own fill to none, while the square inside inherits the dark fill of the
  // surrounding group.
  const eye = (ex: number, ey: number) =>
    `<rect x="${ex}" y="${ey}" width="24" height="24" fill="none" stroke="#222" stroke-width="4"/><rect x="${ex + 8}" y="${ey + 8}" width="8" height="8"/>`;
  return `<g fill="#222">${cells.join('')}${eye(x, y)}${eye(x + 66, y)}${eye(x, y + 66)}</g>`;
}

/** A business-licence-like certificate (specimen, landscape). */
export function licence(d: LicenceData, seed: number): string {
  const rows: [string, string][] = [
    ['统一社会信用代码', d.code],
    ['名\u3000\u3000称', d.shopname],
    ['类\u3000\u3000型', '个体工商户'],
    ['经 营 者', d.frname],
    ['经营范围', d.scope],
    ['经营场所', d.address],
    ['注册日期', d.founded],
    ['营业期限', `${d.founded} 至 ${d.until}`],
  ];
  // Rows are 42 apart, from y = 280 to 574, which leaves room for the note at 640. Values are
  // shortened by code point first and escaped after that.
  const lines = rows
    .map(
      ([k, v], i) =>
        `<text x="150" y="${280 + i * 42}" font-family="${FONT}" font-size="22" fill="#5a4632">${xml(k)}</text>
         <text x="340" y="${280 + i * 42}" font-family="${FONT}" font-size="22" fill="#222">${xml([...v].slice(0, 26).join(''))}</text>`,
    )
    .join('');
  // The seed affects just the QR pattern; all else follows from the data. The pattern starts at x
  // = 800 and is 90 wide, so its caption is centred on 845.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700" viewBox="0 0 1000 700">
  <rect width="1000" height="700" fill="#fbf5e6"/>
  <rect x="24" y="24" width="952" height="652" fill="none" stroke="#b8860b" stroke-width="10"/>
  <rect x="44" y="44" width="912" height="612" fill="none" stroke="#d9b45a" stroke-width="3" stroke-dasharray="14 6"/>
  <circle cx="500" cy="100" r="38" fill="#c8102e"/><path d="M500 74l8 18 20 2-15 13 4 20-17-10-17 10 4-20-15-13 20-2z" fill="#ffd54f"/>
  <text x="500" y="196" text-anchor="middle" font-family="${FONT}" font-size="60" font-weight="700" letter-spacing="24" fill="#b22222">营业执照</text>
  <text x="500" y="238" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#8a7355">（副\u3000本）\u3000样\u3000本</text>
  ${lines}
  ${qrLike(800, 250, seed)}
  <text x="845" y="370" text-anchor="middle" font-family="${FONT}" font-size="14" fill="#8a7355">扫码查询信息</text>
  <g transform="translate(800 560)"><circle r="70" fill="none" stroke="#d0021b" stroke-width="6" opacity=".85"/>
    <path d="M0 -26l7 15 17 2-12 11 3 17-15-9-15 9 3-17-12-11 17-2z" fill="#d0021b" opacity=".85"/>
    <text y="40" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#d0021b" opacity=".85">登记机关</text></g>
  <text x="150" y="640" font-family="${FONT}" font-size="16" fill="#8a7355">本图为演示样本，不作为任何经营凭证</text>
</svg>`;
}

/** Specimen identity-card pictures (front with portrait placeholder, back with emblem band). */
export function idCard(side: 'front' | 'back', name: string): string {
  // The name appears on the front only; for the back it is ignored. It is escaped but not
  // shortened.
  const body =
    side === 'front'
      ? `<text x="60" y="110" font-family="${FONT}" font-size="26" fill="#555">姓名</text><text x="140" y="110" font-family="${FONT}" font-size="28" fill="#222">${xml(name)}</text>
         <text x="60" y="170" font-family="${FONT}" font-size="26" fill="#555">性别\u3000男\u3000民族\u3000汉</text>
         <text x="60" y="230" font-family="${FONT}" font-size="26" fill="#555">住址\u3000山西省太原市样本路1号</text>
         <text x="60" y="330" font-family="${FONT}" font-size="26" fill="#555">公民身份号码\u3000样本</text>
         <rect x="470" y="70" width="150" height="190" rx="8" fill="#dde6ee"/><circle cx="545" cy="140" r="40" fill="#b0bec5"/><path d="M475 260c10-50 130-50 140 0z" fill="#b0bec5"/>`
      : `<circle cx="110" cy="110" r="56" fill="#c8102e" opacity=".85"/><path d="M110 72l10 24 26 2-20 17 6 26-22-14-22 14 6-26-20-17 26-2z" fill="#ffd54f"/>
         <text x="400" y="110" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#333">居民身份证</text>
         <text x="120" y="270" font-family="${FONT}" font-size="24" fill="#555">签发机关\u3000样本公安局</text>
         <text x="120" y="320" font-family="${FONT}" font-size="24" fill="#555">有效期限\u30002020.01.01-2040.01.01</text>`;
  // The specimen note comes after the body, so it is painted on top and appears on both sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="680" height="420" viewBox="0 0 680 420">
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#eaf4fb"/><stop offset="1" stop-color="#f9f3e4"/></linearGradient></defs>
  <rect x="4" y="4" width="672" height="412" rx="24" fill="url(#c)" stroke="#c9d6df" stroke-width="3"/>
  ${body}
  <text x="340" y="390" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#d0021b" opacity=".6">样本 · 仅供演示</text>
</svg>`;
}
