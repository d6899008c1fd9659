// The balances' and earning's pictures: gems, coins, the store, the wheel, the video, the
// surveys, the company, the play-time wall and the treasure chest.
import { box, C, circle, coin, gem, GEM_BLUE, gloss, line, path, star, svg } from './kit';

/**
 * The gem fills x 16 to 112, nearly the whole canvas, and the ground shadow is switched off.
 */
const gemSmall = svg(gem(64, 60, 96, GEM_BLUE), { shadow: false });
const gemBig = svg(
  [gem(64, 60, 92, GEM_BLUE), star(104, 24, 9, C.gold), star(24, 96, 6, C.amber)].join(''),
);

/**
 * At radius 50 the coin's lower rim is shifted down by 4 and reaches y 114, which would run into
 * the ground shadow starting at 112, so the shadow is off.
 */
const coinIcon = svg(coin(64, 60, 50), { shadow: false });

/**
 * Array order is depth: the bottom row comes first, its middle coin over its neighbours, then the
 * two upper coins cover them.
 */
const coins = svg(
  [coin(40, 84, 26), coin(88, 84, 26), coin(64, 80, 26), coin(52, 52, 26), coin(78, 40, 26)].join(
    '',
  ),
);

/**
 * The band at y 36–46 is painted after the body and the neck to hide their join at y 42.
 */
const coinBag = svg(
  [
    path('M40 42 C18 62 20 112 64 112 C108 112 110 62 88 42 Z', C.brown),
    path('M64 42 H88 C110 62 108 112 64 112 Z', C.brownDark, 'fill-opacity="0.6"'),
    path('M46 42 L38 20 C52 28 76 28 90 20 L82 42 Z', C.brown),
    box(42, 36, 44, 10, 5, C.amberDark),
    coin(64, 80, 18),
  ].join(''),
);

/**
 * The wall is drawn twice, as a fill and then as an outline with no fill. The awning's stripes
 * start at x 26, 45, 64 and 83, and the scalloped edge is painted last over their lower ends.
 */
const store = svg(
  [
    box(22, 54, 84, 54, 4, C.paper),
    box(22, 54, 84, 54, 4, 'none', `stroke="${C.grey}" stroke-width="2"`),
    box(32, 66, 28, 42, 3, C.cyan),
    box(68, 66, 28, 22, 3, '#B3E5FC'),
    path('M16 56 L26 28 H102 L112 56 Z', C.red),
    ...[0, 1, 2, 3].map((i) => path(`M${26 + i * 19} 28 h10 l-4 28 h-12 Z`, C.paper)),
    path(
      'M16 56 h96 c0 10 -10 12 -16 12 c-6 0 -8 -4 -8 -4 c0 0 -4 4 -8 4 c-6 0 -8 -4 -8 -4 c0 0 -2 4 -8 4 c-6 0 -8 -4 -8 -4 c0 0 -2 4 -8 4 c-6 0 -8 -4 -8 -4 c0 0 -2 4 -8 4 c-6 0 -16 -2 -16 -12 Z',
      C.redDark,
    ),
  ].join(''),
);

/**
 * Returns the sectors of a full wheel as joined paths, each one running from the centre to the
 * rim, along the arc and back.
 */
const wheelSlices = (cx: number, cy: number, r: number) => {
  // The angle formulas divide by a fixed 8, so this list must keep eight entries or the wheel will
  // gap or overlap. The order also keeps neighbours different, the last and first included.
  const colours = [C.indigo, C.amber, C.teal, C.red, C.indigo, C.amber, C.teal, C.red];
  return colours
    .map((colour, i) => {
      // Subtracting a quarter turn starts the first slice at the top. With centre (64, 58) and
      // radius 40, slice 0 runs from (64, 18) to (92.28, 29.72).
      const a0 = (Math.PI * 2 * i) / 8 - Math.PI / 2;
      const a1 = (Math.PI * 2 * (i + 1)) / 8 - Math.PI / 2;
      const x0 = cx + r * Math.cos(a0);
      const y0 = cy + r * Math.sin(a0);
      const x1 = cx + r * Math.cos(a1);
      const y1 = cy + r * Math.sin(a1);
      // The arc flags "0 1" mean the short way round, clockwise; that holds because a slice is
      // 45°, well under half a turn.
      return path(
        `M${cx} ${cy} L${x0.toFixed(2)} ${y0.toFixed(2)} A${r} ${r} 0 0 1 ${x1.toFixed(2)} ${y1.toFixed(2)} Z`,
        colour,
      );
    })
    .join('');
};

/**
 * The disc of radius 46 behind slices of radius 40 leaves a rim 6 wide. The pointer is drawn last,
 * its tip at y 22 reaching 4 into the slices.
 */
const fortune = svg(
  [
    path('M50 100 L64 70 L78 100 Z', C.brownDark),
    box(40, 100, 48, 10, 4, C.brown),
    circle(64, 58, 46, C.indigoDark),
    wheelSlices(64, 58, 40),
    circle(64, 58, 10, C.paper),
    circle(64, 58, 4, C.greyDark),
    path('M56 8 H72 L64 22 Z', C.redDark),
  ].join(''),
);

/**
 * The aerial is drawn before the case so that the case covers its lower ends.
 */
const television = svg(
  [
    line('M48 22 L62 36 M80 18 L66 36', C.greyDark, 4),
    box(14, 34, 100, 70, 12, C.greyDeep),
    box(22, 42, 70, 54, 8, C.cyan),
    path('M46 56 L70 69 L46 82 Z', C.white),
    circle(103, 54, 5, C.amber),
    circle(103, 70, 5, C.red),
    box(30, 104, 14, 8, 2, C.greyDark),
    box(84, 104, 14, 8, 2, C.greyDark),
    gloss(40, 58, 22),
  ].join(''),
);

/**
 * Each number is a row's centre line; the tick uses relative moves, so it keeps its shape in every
 * row. The third row stays grey and gets an empty string instead of a tick.
 */
const survey = svg(
  [
    box(26, 18, 76, 96, 10, C.paper),
    box(26, 18, 76, 96, 10, 'none', `stroke="${C.grey}" stroke-width="2"`),
    box(48, 10, 32, 16, 6, C.indigo),
    ...[44, 66, 88].map((y, i) =>
      [
        box(36, y - 8, 16, 16, 4, i === 2 ? C.grey : C.green),
        i === 2 ? '' : line(`M40 ${y} l4 4 l6 -8`, C.white, 3.5),
        box(58, y - 4, 34, 8, 4, C.indigoPale),
      ].join(''),
    ),
  ].join(''),
);

/**
 * flatMap turns the row and column grids into one flat list of windows. The tall block's last row
 * ends at y 96, exactly where the door begins.
 */
const company = svg(
  [
    box(22, 36, 48, 76, 4, C.indigo),
    box(70, 60, 36, 52, 4, C.indigoDark),
    ...[0, 1, 2, 3].flatMap((row) =>
      [0, 1, 2].map((col) => box(30 + col * 13, 46 + row * 14, 8, 8, 1.5, C.amberLight)),
    ),
    ...[0, 1, 2].flatMap((row) =>
      [0, 1].map((col) => box(78 + col * 13, 70 + row * 13, 7, 7, 1.5, C.amberLight)),
    ),
    box(38, 96, 16, 16, 2, C.brown),
    path('M30 36 L46 18 L62 36 Z', C.indigoLight),
  ].join(''),
);

/**
 * The shading path repeats the right-hand contour from x 64, so edit both paths together.
 */
const gamepad = svg(
  [
    path(
      'M36 40 H92 C110 40 118 62 118 80 C118 98 104 104 96 96 L84 84 H44 L32 96 C24 104 10 98 10 80 C10 62 18 40 36 40 Z',
      C.purple,
    ),
    path(
      'M64 40 H92 C110 40 118 62 118 80 C118 98 104 104 96 96 L84 84 H64 Z',
      C.purpleDark,
      'fill-opacity="0.4"',
    ),
    box(28, 60, 24, 8, 2, C.white),
    box(36, 52, 8, 24, 2, C.white),
    circle(88, 56, 6, C.amber),
    circle(100, 68, 6, C.green),
    circle(76, 68, 6, C.cyan),
    circle(88, 80, 6, C.red),
  ].join(''),
);

/**
 * The straps come before the lock plate, and the keyhole after it, so each stays visible on the
 * layer below.
 */
const treasureChest = svg(
  [
    box(18, 58, 92, 52, 6, C.brown),
    path('M18 60 C18 30 110 30 110 60 Z', C.brownDark),
    box(18, 56, 92, 8, 2, C.goldDark),
    box(30, 58, 8, 52, 0, C.goldDark),
    box(90, 58, 8, 52, 0, C.goldDark),
    box(54, 54, 20, 24, 4, C.gold),
    circle(64, 64, 3.5, C.brownDark),
    box(62.5, 64, 3, 8, 1, C.brownDark),
    coin(44, 40, 9),
    coin(84, 38, 9),
    star(64, 26, 7, C.white),
  ].join(''),
);

/**
 * The number in a key need not be the pixel size: 'gem-32' is rendered at 64.
 */
export const REWARD_ICONS: Record<string, { svg: string; size: number }> = {
  'gem-32': { svg: gemSmall, size: 64 },
  gem: { svg: gemBig, size: 128 },
  coin: { svg: coinIcon, size: 48 },
  coins: { svg: coins, size: 128 },
  'coin-bag': { svg: coinBag, size: 128 },
  store: { svg: store, size: 96 },
  fortune: { svg: fortune, size: 96 },
  television: { svg: television, size: 96 },
  survey: { svg: survey, size: 96 },
  company: { svg: company, size: 96 },
  gamepad: { svg: gamepad, size: 96 },
  'treasure-chest': { svg: treasureChest, size: 96 },
};
