// Shared drawing kit of the artwork: one palette, one ground shadow, one highlight, so every
// picture of the app looks like it came from the same hand. Everything is drawn on a 128×128
// canvas and scaled when rendered.

export const C = {
  indigo: '#3F51B5',
  indigoDark: '#283593',
  indigoLight: '#7986CB',
  indigoPale: '#C5CAE9',
  amber: '#FFC107',
  amberDark: '#FF8F00',
  amberLight: '#FFE082',
  gold: '#FFCA28',
  goldDark: '#F9A825',
  goldDeep: '#E65100',
  red: '#EF5350',
  redDark: '#C62828',
  green: '#66BB6A',
  greenDark: '#2E7D32',
  teal: '#26A69A',
  tealDark: '#00796B',
  cyan: '#29B6F6',
  cyanDark: '#0277BD',
  purple: '#AB47BC',
  purpleDark: '#6A1B9A',
  pink: '#EC407A',
  orange: '#FF7043',
  orangeDark: '#D84315',
  brown: '#8D6E63',
  brownDark: '#5D4037',
  grey: '#B0BEC5',
  greyDark: '#607D8B',
  greyDeep: '#37474F',
  white: '#FFFFFF',
  paper: '#FAFAFA',
  skin: '#FFCC80',
  skinDark: '#F4A460',
  ink: '#263238',
} as const;

/** The whole picture: a 128×128 canvas with the soft ground shadow under the subject. */
export function svg(body: string, options: { shadow?: boolean } = {}): string {
  // Only an explicit false drops the shadow; leaving the option out keeps it. It goes before the
  // body, because SVG paints in document order and the subject must cover it.
  const shadow = options.shadow === false ? '' : ground();
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    shadow,
    body,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * The defaults span x 24 to 104 and y 112 to 124, so a subject that ends above 112 appears to
 * float clear of its shadow.
 */
export function ground(cx = 64, cy = 118, rx = 40, ry = 6): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#000" fill-opacity="0.14"/>`;
}

/** A white gloss in the upper left of a round shape. */
export function gloss(cx: number, cy: number, r: number): string {
  // Offsets and radii scale with r, and the ellipse turns about its own centre. For gloss(64, 62,
  // 48) the centre is 42.4, 38 and the radii are 13.44 and 7.68.
  const x = cx - r * 0.45;
  const y = cy - r * 0.5;
  return `<ellipse cx="${x}" cy="${y}" rx="${r * 0.28}" ry="${r * 0.16}" transform="rotate(-35 ${x} ${y})" fill="#fff" fill-opacity="0.45"/>`;
}

/** A gold coin with a rim and a star stamped in the middle. */
export function coin(cx: number, cy: number, r: number): string {
  // Painted from back to front. The deep disc sits 8% of r lower, so a crescent of it shows under
  // the coin as thickness: 4 units at r = 50. The face at 80% of r then leaves the rim visible.
  return [
    `<circle cx="${cx}" cy="${cy + r * 0.08}" r="${r}" fill="${C.goldDeep}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.goldDark}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${C.gold}"/>`,
    star(cx, cy, r * 0.45, C.goldDark),
    gloss(cx, cy, r),
  ].join('');
}

/** A five-pointed star. */
export function star(cx: number, cy: number, r: number, fill: string, inner = 0.45): string {
  const points: string[] = [];
  // Ten corners at 36° steps alternate between the outer and inner radius. Starting at -90° puts
  // the first tip straight up, as y grows downwards: for centre 64, 62 and r = 48 it is 64,14.
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${fmt(cx + radius * Math.cos(angle))},${fmt(cy + radius * Math.sin(angle))}`);
  }
  // The stroke has the fill's colour and round joins, which blunts the tips; half its width, 6% of
  // r, lies outside the polygon.
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${fmt(r * 0.12)}" stroke-linejoin="round"/>`;
}

/** A cut gem seen from the front: crown on top, pavilion pointing down. */
export function gem(
  cx: number,
  cy: number,
  w: number,
  colours: { light: string; mid: string; dark: string },
): string {
  // The heights above and below cy are 42% and 58% of h, so the gem hangs lower than its centre.
  // With w = 96 and cy = 60, h is 78.72 and the gem runs from y 26.94 to 105.66, with the girdle
  // at 53.70.
  const h = w * 0.82;
  const top = cy - h * 0.42;
  const girdle = cy - h * 0.08;
  const bottom = cy + h * 0.58;
  const l = cx - w / 2;
  const r = cx + w / 2;
  const tl = cx - w * 0.28;
  const tr = cx + w * 0.28;
  // Takes x and y in turn, so the count must be even; SVG accepts a points list separated by
  // spaces alone.
  const p = (...xy: number[]) => xy.map(fmt).join(' ');
  // The first polygon is the whole outline in the middle tone. The facets after it lie on top, and
  // the translucent ones mix with that tone, so it has to stay first.
  return [
    `<polygon points="${p(tl, top, tr, top, r, girdle, cx, bottom, l, girdle)}" fill="${colours.mid}"/>`,
    `<polygon points="${p(tl, top, tr, top, cx + w * 0.12, girdle, cx - w * 0.12, girdle)}" fill="${colours.light}"/>`,
    `<polygon points="${p(l, girdle, tl, top, cx - w * 0.12, girdle)}" fill="${colours.light}" fill-opacity="0.7"/>`,
    `<polygon points="${p(r, girdle, tr, top, cx + w * 0.12, girdle)}" fill="${colours.dark}" fill-opacity="0.55"/>`,
    `<polygon points="${p(cx - w * 0.12, girdle, cx + w * 0.12, girdle, cx, bottom)}" fill="${colours.light}" fill-opacity="0.55"/>`,
    `<polygon points="${p(cx + w * 0.12, girdle, r, girdle, cx, bottom)}" fill="${colours.dark}"/>`,
    `<polygon points="${p(tl + w * 0.06, top + h * 0.06, tl + w * 0.2, top + h * 0.06, tl + w * 0.08, girdle - h * 0.06)}" fill="#fff" fill-opacity="0.6"/>`,
  ].join('');
}

export const GEM_BLUE = { light: '#B3E5FC', mid: C.cyan, dark: C.cyanDark };
export const GEM_PURPLE = { light: '#E1BEE7', mid: C.purple, dark: C.purpleDark };

/** A rounded rectangle. */
export function box(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra = '',
): string {
  // The extra text goes into the tag as it stands, so it must be complete attributes. With no ry
  // given, SVG uses rx for both corner radii.
  return `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(w)}" height="${fmt(h)}" rx="${fmt(r)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;
}

/**
 * The path data is not rounded here; a caller that computes coordinates formats them itself.
 * Passing 'none' as the fill with a stroke in extra draws an open outline.
 */
export function path(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;
}

export function line(d: string, stroke: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra ? ` ${extra}` : ''}/>`;
}

/**
 * Rounds to two decimals and drops trailing zeros, so 26.9376 becomes 26.94 and 64 stays 64. This
 * keeps floating-point noise out of the SVG text.
 */
export function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** A phone seen from the front, its screen in `screen`. */
export const phone = (x: number, y: number, w: number, h: number, screen: string) =>
  [
    box(x, y, w, h, w * 0.16, C.greyDeep),
    box(x + 4, y + 10, w - 8, h - 22, 4, screen),
    box(x + w / 2 - 8, y + 4, 16, 3, 1.5, C.greyDark),
    circle(x + w / 2, y + h - 6, 3, C.greyDark),
  ].join('');
