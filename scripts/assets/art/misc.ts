// The "misc" icons: the menu entries and cards here, with the balances' and the dialogs' pictures.
import { box, C, circle, gloss, line, path, star, svg, phone } from './kit';
import { DIALOG_ICONS } from './misc_dialogs';
import { REWARD_ICONS } from './misc_rewards';

/**
 * Shapes paint in list order: the chimney comes first so the roof hides its foot, and the thick
 * eaves stroke comes last to cover the roof's edges.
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
 * The handle's ends sit at y 44, the top edge of the case, so moving the case means moving both
 * ends too.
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
 * The darker path repeats the right half of the cup from x 64; change both outlines together or
 * the shading will spill over the edge.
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
 * Every offset is multiplied by `s` around the head's centre (cx, cy), so a figure grows from its
 * head: the shoulders reach 22·s to each side and the body ends at cy + 40·s.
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
 * The shoulders meet exactly at x 64 (42 + 22 and 86 − 22), and the badge is drawn last to cover
 * that seam.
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
 * The middle figure comes last because its shoulders, about 41 to 87, overlap both neighbours.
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
 * The shade's arc runs from y 16 to 108, which is 62 ∓ 46, so it must follow the disc's centre and
 * radius.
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
 * The phone insets its screen to x 38–90, so the two tile columns, 44–62 and 66–84, keep a margin
 * of 6 on both sides.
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

/**
 * The spreads come last, so a key repeated in either imported table would silently replace the
 * entry above it; keep keys unique across all three.
 */
export const MISC: Record<string, { svg: string; size: number }> = {
  home: { svg: home, size: 64 },
  inventory: { svg: inventory, size: 96 },
  trophy: { svg: trophy, size: 96 },
  reference: { svg: reference, size: 96 },
  community: { svg: community, size: 96 },
  rate: { svg: rate, size: 64 },
  help: { svg: help, size: 64 },
  'mobile-app': { svg: mobileApp, size: 96 },
  ...REWARD_ICONS,
  ...DIALOG_ICONS,
};
