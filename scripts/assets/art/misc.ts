// The "misc" icons: menu entries, cards, dialogs and balances.
import { box, C, circle, coin, gem, GEM_BLUE, gloss, line, path, star, svg } from './kit';

/**
 * The chimney comes first so that the roof hides its lower end: it reaches down to y 46, while the
 * roof edge crosses it at about y 38. The thick roof line comes last and covers the edges of the
 * red triangle.
 */
const home = svg(
  [
    box(82, 24, 10, 22, 2, C.greyDark),
    path('M20 60 L64 22 L108 60 Z', C.red),
    path('M64 22 L108 60 L96 60 L64 33 Z', C.redDark),
    box(30, 56, 68, 52, 6, C.amberLight),
    box(78, 56, 20, 52, 0, C.amber, 'fill-opacity="0.55"'),
    box(54, 76, 20, 32, 4, C.brown),
    circle(69, 93, 2, C.amberLight),
    box(36, 66, 14, 14, 3, C.cyan),
    box(36, 66, 14, 5, 2, '#B3E5FC'),
    path(
      'M14 62 L64 18 L114 62',
      'none',
      `stroke="${C.redDark}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`,
    ),
  ].join(''),
);

/**
 * The handle is an open curve whose ends sit on the top edge of the case at y 44. It follows the
 * case and lid, so its round ends lie over them.
 */
const inventory = svg(
  [
    box(20, 44, 88, 66, 10, C.brown),
    box(20, 44, 88, 20, 8, C.brownDark),
    box(28, 70, 72, 32, 6, '#A1887F'),
    path(
      'M42 44 C42 24 86 24 86 44',
      'none',
      `stroke="${C.brownDark}" stroke-width="8" stroke-linecap="round"`,
    ),
    box(52, 56, 24, 16, 4, C.amber),
    box(60, 60, 8, 8, 2, C.amberDark),
    gloss(40, 80, 20),
  ].join(''),
);

/**
 * The second path repeats the right half of the cup from x 64 in a darker gold, which shades it.
 * Both outlines must change together, or the shade will no longer meet the edge.
 */
const trophy = svg(
  [
    path('M34 26 H94 V50 C94 70 80 82 64 82 C48 82 34 70 34 50 Z', C.gold),
    path('M64 26 H94 V50 C94 70 80 82 64 82 Z', C.goldDark),
    line('M34 34 C16 34 16 60 40 62', C.goldDark, 7),
    line('M94 34 C112 34 112 60 88 62', C.goldDark, 7),
    box(56, 80, 16, 14, 2, C.goldDark),
    box(40, 92, 48, 18, 5, C.brown),
    box(48, 97, 32, 8, 3, C.amberLight),
    star(64, 50, 13, C.white, 0.5),
    box(38, 30, 8, 30, 4, '#fff', 'fill-opacity="0.35"'),
  ].join(''),
);

/**
 * Returns a fragment for use inside svg(), not a whole picture. The point cx, cy is the centre of
 * the head, and s scales everything around it: the shoulders end 40·s below and reach 22·s to
 * either side. At 64, 50 with s = 1.05 the head radius is 14.7 and the body ends at y 92. The hair
 * follows the head so that it covers the top of it.
 */
const person = (cx: number, cy: number, s: number, shirt: string, shirtDark: string) =>
  [
    path(
      `M${cx - 22 * s} ${cy + 40 * s} C${cx - 22 * s} ${cy + 14 * s} ${cx + 22 * s} ${cy + 14 * s} ${cx + 22 * s} ${cy + 40 * s} Z`,
      shirt,
    ),
    path(
      `M${cx} ${cy + 20 * s} C${cx + 14 * s} ${cy + 20 * s} ${cx + 22 * s} ${cy + 28 * s} ${cx + 22 * s} ${cy + 40 * s} L${cx} ${cy + 40 * s} Z`,
      shirtDark,
    ),
    circle(cx, cy, 14 * s, C.skin),
    path(
      `M${cx - 14 * s} ${cy - 2 * s} C${cx - 14 * s} ${cy - 20 * s} ${cx + 14 * s} ${cy - 20 * s} ${cx + 14 * s} ${cy - 2 * s} C${cx + 6 * s} ${cy - 10 * s} ${cx - 6 * s} ${cy - 10 * s} ${cx - 14 * s} ${cy - 2 * s} Z`,
      C.brownDark,
    ),
  ].join('');

/**
 * The two bodies span x 20 to 64 and 64 to 108, so they meet exactly in the middle, and the plus
 * badge painted last covers that seam.
 */
const reference = svg(
  [
    person(42, 50, 1, C.teal, C.tealDark),
    person(86, 50, 1, C.indigo, C.indigoDark),
    circle(64, 86, 14, C.amber),
    path('M64 78 V94 M56 86 H72', 'none', `stroke="#fff" stroke-width="5" stroke-linecap="round"`),
  ].join(''),
);

/**
 * The middle figure is larger and comes last, so it stands in front: its body spans about x 41 to
 * 87 and overlaps the neighbours, which reach 47.6 and 80.4.
 */
const community = svg(
  [
    person(30, 58, 0.8, C.teal, C.tealDark),
    person(98, 58, 0.8, C.purple, C.purpleDark),
    person(64, 50, 1.05, C.indigo, C.indigoDark),
  ].join(''),
);

const rate = svg(
  [star(64, 62, 48, C.gold, 0.48), star(64, 62, 30, '#FFE082', 0.48), gloss(54, 50, 24)].join(''),
);

/**
 * The second path is a half disc: the arc runs clockwise from the top, 64,16, to the bottom,
 * 64,108, and so shades the right side. Its radius must equal the circle's 46.
 */
const help = svg(
  [
    circle(64, 62, 46, C.cyan),
    path('M64 16 A46 46 0 0 1 64 108 Z', C.cyanDark, 'fill-opacity="0.35"'),
    path(
      'M48 50 C48 34 80 34 80 50 C80 62 64 62 64 74',
      'none',
      'stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"',
    ),
    circle(64, 91, 6.5, C.white),
    gloss(64, 62, 46),
  ].join(''),
);

/**
 * The corner radius follows the width, but the insets are fixed: 4 at the sides, 10 above and 12
 * below the screen. The width must therefore exceed 8 and the height 22. For phone(34, 12, 60,
 * 104) the screen spans x 38 to 90 and y 22 to 104, which is the room a caller has for its
 * content.
 */
const phone = (x: number, y: number, w: number, h: number, screen: string) =>
  [
    box(x, y, w, h, w * 0.16, C.greyDeep),
    box(x + 4, y + 10, w - 8, h - 22, 4, screen),
    box(x + w / 2 - 8, y + 4, 16, 3, 1.5, C.greyDark),
    circle(x + w / 2, y + h - 6, 3, C.greyDark),
  ].join('');

/**
 * Tiles of 18 at a pitch of 22 leave gaps of 4. The two columns span x 44 to 84, which leaves 6 on
 * either side of the screen.
 */
const mobileApp = svg(
  [
    phone(34, 12, 60, 104, '#E3F2FD'),
    box(44, 30, 18, 18, 5, C.red),
    box(66, 30, 18, 18, 5, C.green),
    box(44, 52, 18, 18, 5, C.amber),
    box(66, 52, 18, 18, 5, C.indigo),
    box(44, 74, 18, 18, 5, C.purple),
    box(66, 74, 18, 18, 5, C.teal),
  ].join(''),
);

const gemSmall = svg(gem(64, 60, 96, GEM_BLUE), { shadow: false });
/**
 * At this width the point of the gem ends near y 103.8, above the shadow's top at 112, so the gem
 * seems to hover.
 */
const gemBig = svg(
  [gem(64, 60, 92, GEM_BLUE), star(104, 24, 9, C.gold), star(24, 96, 6, C.amber)].join(''),
);

/**
 * The lower disc of this coin reaches y 114, past the top of the usual shadow at 112, and the icon
 * is drawn without one.
 */
const coinIcon = svg(coin(64, 60, 50), { shadow: false });

/**
 * The order is the stacking: the bottom row first, with its middle coin over the outer two, then
 * the upper coins in front.
 */
const coins = svg(
  [coin(40, 84, 26), coin(88, 84, 26), coin(64, 80, 26), coin(52, 52, 26), coin(78, 40, 26)].join(
    '',
  ),
);

/**
 * The tie spans y 36 to 46 and follows the bag and the neck, so it hides the joint between them at
 * y 42.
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
 * The wall is drawn twice, as a fill and then as an outline, because box() sets no stroke of its
 * own. The four awning stripes start 19 apart and lean left: the first goes from x 26–36 at the
 * top to 20–32 at the bottom. The scalloped edge comes last and hangs below them.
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

const wheelSlices = (cx: number, cy: number, r: number) => {
  // The angles below divide the circle by 8, so this list must keep eight entries to close the
  // wheel without a gap or an overlap.
  const colours = [C.indigo, C.amber, C.teal, C.red, C.indigo, C.amber, C.teal, C.red];
  return colours
    .map((colour, i) => {
      // Slice i covers 45°, starting from straight up and going clockwise. With centre 64, 58 and
      // r = 40, slice 0 runs from 64,18 to 92.28,29.72.
      const a0 = (Math.PI * 2 * i) / 8 - Math.PI / 2;
      const a1 = (Math.PI * 2 * (i + 1)) / 8 - Math.PI / 2;
      const x0 = cx + r * Math.cos(a0);
      const y0 = cy + r * Math.sin(a0);
      const x1 = cx + r * Math.cos(a1);
      const y1 = cy + r * Math.sin(a1);
      // The zero large-arc flag picks the short way round, which holds while a slice is under
      // 180°; the 1 after it makes the arc go clockwise.
      return path(
        `M${cx} ${cy} L${x0.toFixed(2)} ${y0.toFixed(2)} A${r} ${r} 0 0 1 ${x1.toFixed(2)} ${y1.toFixed(2)} Z`,
        colour,
      );
    })
    .join('');
};

/**
 * The stand comes first so that the wheel hides its tip. The rim of radius 46 shows as a band of 6
 * around the slices, and the pointer, painted last, ends at y 22, 4 units inside them.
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
 * The aerials run down to y 36 and the cabinet starts at 34, so the cabinet painted over them
 * hides their lower ends.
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
 * Each y is the middle of a row: the 16-high tick box starts 8 above it and the 8-high bar 4
 * above. The third row is left grey, and its empty string adds nothing when joined.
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
 * flatMap turns the rows and columns of windows into one flat list for the join. On the tall block
 * they span x 30 to 64 and y 46 to 96, so the last row ends exactly where the door begins.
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
 * Two crossed bars centred on 40, 64 form the direction pad. The four buttons sit 12 units from
 * 88, 68, so moving the group means shifting all four centres alike.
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
 * The gold band covers the seam between lid and body. The coins and the star follow the lid and so
 * lie in front of it; the keyhole is a circle with a slot centred under it at x 64.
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
 * The shield's axis is x 84, the right edge of the phone, so half of it overlaps the phone and
 * half stands free. The darker half starts on that axis.
 */
const phoneVerify = svg(
  [
    phone(28, 12, 56, 100, '#E8EAF6'),
    box(36, 36, 40, 8, 4, C.indigoPale),
    box(36, 50, 28, 8, 4, C.indigoPale),
    path('M84 56 L110 66 V84 C110 98 98 108 84 112 C70 108 58 98 58 84 V66 Z', C.green),
    path('M84 56 L110 66 V84 C110 98 98 108 84 112 Z', C.greenDark, 'fill-opacity="0.35"'),
    line('M72 84 L81 93 L97 75', C.white, 6),
  ].join(''),
);

/**
 * The tail of the upper bubble starts on its lower edge at y 60, so the two shapes of one colour
 * read as one.
 */
const smartphone = svg(
  [
    phone(36, 10, 56, 104, '#E8EAF6'),
    box(44, 40, 34, 20, 8, C.indigo),
    path('M50 60 L46 68 L58 60 Z', C.indigo),
    circle(53, 50, 2.5, C.white),
    circle(61, 50, 2.5, C.white),
    circle(69, 50, 2.5, C.white),
    box(50, 70, 34, 16, 7, C.amberLight),
    ...[0, 1, 2].map((i) => box(54 + i * 9, 76, 5, 5, 1, C.amberDark)),
  ].join(''),
);

/**
 * The sand follows the glass, or the opaque glass would hide it. The lower heap is two pieces that
 * meet along the line from 64,66 to 66,100, the right one half transparent.
 */
const hourglass = svg(
  [
    box(30, 12, 68, 12, 5, C.brown),
    box(30, 100, 68, 12, 5, C.brown),
    path(
      'M38 24 H90 C90 48 70 54 70 62 C70 70 90 76 90 100 H38 C38 76 58 70 58 62 C58 54 38 48 38 24 Z',
      '#E1F5FE',
    ),
    path('M46 36 H82 C78 46 68 50 64 56 C60 50 50 46 46 36 Z', C.amber),
    path('M64 66 L66 100 H42 C46 88 58 84 64 66 Z', C.amber),
    path('M64 66 L86 100 H66 Z', C.amberDark, 'fill-opacity="0.5"'),
    box(44, 28, 6, 36, 3, '#fff', 'fill-opacity="0.6"'),
  ].join(''),
);

const check = svg(
  [
    circle(64, 62, 48, C.green),
    path('M64 14 A48 48 0 0 1 64 110 Z', C.greenDark, 'fill-opacity="0.3"'),
    line('M40 64 L57 81 L90 46', C.white, 12),
    gloss(64, 62, 48),
  ].join(''),
);

/**
 * The half-disc shade comes before the white and inner red discs, so it darkens only the outer
 * ring. Radii of 48, 36 and 30 give a red ring of 12 and a white one of 6.
 */
const redZone = svg(
  [
    circle(64, 62, 48, C.red),
    path('M64 14 A48 48 0 0 1 64 110 Z', C.redDark, 'fill-opacity="0.35"'),
    circle(64, 62, 36, C.white),
    circle(64, 62, 30, C.red),
    line('M64 44 V64 L76 72', C.white, 7),
    gloss(64, 62, 48),
  ].join(''),
);

/**
 * The shade over the right of the door starts at x 64, behind part of the dial; the dial follows
 * it and keeps its own colours.
 */
const safebox = svg(
  [
    box(18, 22, 92, 84, 10, C.greyDark),
    box(26, 30, 76, 68, 6, C.grey),
    box(64, 30, 38, 68, 0, C.greyDark, 'fill-opacity="0.25"'),
    circle(58, 64, 18, C.greyDeep),
    circle(58, 64, 12, C.grey),
    line('M58 52 V76 M46 64 H70', C.greyDeep, 3),
    box(88, 50, 6, 28, 3, C.amber),
    box(26, 106, 14, 8, 2, C.greyDeep),
    box(88, 106, 14, 8, 2, C.greyDeep),
  ].join(''),
);

/**
 * The percent sign is built from two dots and a slash around 64, 64. The second coin lies 4 left
 * of and 10 above the first, and is painted over it.
 */
const moneyPercent = svg(
  [
    box(12, 34, 104, 60, 8, C.green),
    box(20, 42, 88, 44, 6, '#A5D6A7'),
    circle(64, 64, 18, C.green),
    circle(57, 57, 5, C.white),
    circle(71, 71, 5, C.white),
    line('M73 53 L55 75', C.white, 4),
    circle(30, 64, 4, C.green),
    circle(98, 64, 4, C.green),
    ...[0, 1].map((i) => coin(96 - i * 4, 96 - i * 10, 14)),
  ].join(''),
);

/**
 * The helmet follows the head to cover its top; its brim ends at y 56, just above the eyes, whose
 * upper edge is at 59.
 */
const worker = svg(
  [
    path('M24 118 C24 84 104 84 104 118 Z', C.orange),
    path('M64 92 C92 92 104 102 104 118 H64 Z', C.orangeDark),
    box(56, 92, 6, 26, 1, C.amberLight),
    box(66, 92, 6, 26, 1, C.amberLight),
    circle(64, 60, 24, C.skin),
    circle(56, 62, 3, C.ink),
    circle(72, 62, 3, C.ink),
    line('M56 72 C60 76 68 76 72 72', C.ink, 3),
    path('M36 52 C36 24 92 24 92 52 Z', C.amber),
    box(30, 48, 68, 8, 4, C.amberDark),
    box(60, 26, 8, 22, 3, C.amberDark),
  ].join(''),
);

const magicSafe = svg(
  [
    box(20, 28, 88, 80, 12, C.purpleDark),
    box(28, 36, 72, 64, 8, C.purple),
    circle(64, 68, 20, C.purpleDark),
    circle(64, 68, 14, '#E1BEE7'),
    ...[0, 1, 2, 3, 4, 5].map((i) => {
      // Six studs at 60° steps. A radius of 17 is midway between the discs of 14 and 20, so they
      // sit centred on the ring: the first at 81,68, the next at 72.5,82.72.
      const a = (Math.PI / 3) * i;
      return circle(64 + 17 * Math.cos(a), 68 + 17 * Math.sin(a), 2, C.gold);
    }),
    star(100, 24, 10, C.gold),
    star(22, 30, 6, C.amberLight),
    star(108, 92, 6, C.amberLight),
    box(30, 108, 14, 6, 2, C.purpleDark),
    box(84, 108, 14, 6, 2, C.purpleDark),
  ].join(''),
);

/** Each misc icon with its PNG size: twice the largest size a screen shows it at. */
export const MISC: Record<string, { svg: string; size: number }> = {
  home: { svg: home, size: 64 },
  inventory: { svg: inventory, size: 96 },
  trophy: { svg: trophy, size: 96 },
  reference: { svg: reference, size: 96 },
  community: { svg: community, size: 96 },
  rate: { svg: rate, size: 64 },
  help: { svg: help, size: 64 },
  'mobile-app': { svg: mobileApp, size: 96 },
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
  'phone-verify': { svg: phoneVerify, size: 128 },
  smartphone: { svg: smartphone, size: 128 },
  hourglass: { svg: hourglass, size: 128 },
  check: { svg: check, size: 128 },
  'red-zone': { svg: redZone, size: 128 },
  safebox: { svg: safebox, size: 128 },
  'money-percent': { svg: moneyPercent, size: 80 },
  worker: { svg: worker, size: 80 },
  'magic-safe': { svg: magicSafe, size: 128 },
};
