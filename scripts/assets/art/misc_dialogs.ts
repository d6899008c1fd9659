// The dialogs' pictures: the phone verification, waiting, done, the red zone, the safes and
// the company's workers.
import { box, C, circle, coin, gloss, line, path, star, svg, phone } from './kit';

/**
 * The shield is centred on x 84, the phone's right edge (28 + 56), and is drawn after the phone so
 * that it overlaps the frame.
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
 * The screen spans x 40–88: the first bubble starts 4 from its left side and the reply ends 4 from
 * its right. The tail joins the bubble's bottom edge at y 60, and the loop sets the reply's
 * squares at x 54, 63 and 72.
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
 * The glass fills the gap between the plates, y 24 to 100, and narrows to its neck at y 62. Sand
 * is painted over the glass and the highlight over both.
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

/**
 * The half-disc shade starts at y 14 and ends at 110, the circle's own top and bottom, so a new
 * radius has to be changed in both shapes.
 */
const check = svg(
  [
    circle(64, 62, 48, C.green),
    path('M64 14 A48 48 0 0 1 64 110 Z', C.greenDark, 'fill-opacity="0.3"'),
    line('M40 64 L57 81 L90 46', C.white, 12),
    gloss(64, 62, 48),
  ].join(''),
);

/**
 * Stacked discs make the rings: white at 36 under red at 30 leaves a white band 6 wide. The dark
 * shade stays visible only between 36 and 48, because the later discs cover the rest.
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
 * The feet start at y 106, where the body ends (22 + 84).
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
 * Two dots and a slash form the percent sign. The loop puts coins at (96, 96) and then (92, 86),
 * so the upper one lies on top.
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
 * The helmet is drawn after the head to hide its top. Its brim ends at y 56, just above the eyes,
 * which start at 59.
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

/**
 * The studs sit on radius 17, midway between the dial's 14 and the ring's 20, so with their own
 * radius of 2 they stay inside the ring.
 */
const magicSafe = svg(
  [
    box(20, 28, 88, 80, 12, C.purpleDark),
    box(28, 36, 72, 64, 8, C.purple),
    circle(64, 68, 20, C.purpleDark),
    circle(64, 68, 14, '#E1BEE7'),
    ...[0, 1, 2, 3, 4, 5].map((i) => {
      // Steps of 60° from the right-hand side; y grows downwards, so they run clockwise: i = 0
      // lands at (81, 68), i = 1 at (72.5, 82.72).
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

export const DIALOG_ICONS: Record<string, { svg: string; size: number }> = {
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
