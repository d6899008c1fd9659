// The offer and survey partners, drawn as characters: a bust with a face, each with the
// costume that tells who they are.
import { box, C, circle, line, path, star, svg } from './kit';

/**
 * Two tones per face: head() paints the left side with the light one and shades the right with the
 * dark one, so the light seems to come from the left.
 */
interface Face {
  skin: string;
  skinDark: string;
  eyes?: string;
  mouth?: string;
}

/**
 * The dark half starts at x = 64, the middle of the 128 grid, and lies over the full shirt at 0.55
 * opacity, so the shade depends on both colours. Call it before clothes and head, since later
 * shapes paint over earlier ones.
 */
function body(shirt: string, shirtDark: string): string {
  return [
    path('M22 120 C22 92 42 84 64 84 C86 84 106 92 106 120 Z', shirt),
    path('M64 84 C86 84 106 92 106 120 H64 Z', shirtDark, 'fill-opacity="0.55"'),
  ].join('');
}

/**
 * Everything hangs on cy, the centre of a disc of radius 28. At the default 56 the face spans y 28
 * to 84 and the neck y 76 to 90, which overlaps the top of body() at 84 and leaves no gap. The
 * ears sit on the rim, at 64 - 28 and 64 + 28.
 */
function head(face: Face, cy = 56): string {
  return [
    box(56, cy + 20, 16, 14, 4, face.skinDark),
    circle(64, cy, 28, face.skin),
    path(`M64 ${cy - 28} A28 28 0 0 1 64 ${cy + 28} Z`, face.skinDark, 'fill-opacity="0.35"'),
    circle(36, cy + 2, 6, face.skin),
    circle(92, cy + 2, 6, face.skinDark),
  ].join('');
}

/**
 * Takes an absolute y and knows nothing of the head, so a caller that moves the head must move the
 * eyes too. Both pupils sit 1 right and 0.5 down from their whites; an equal shift keeps them from
 * squinting.
 */
function eyes(cy: number, colour = C.ink): string {
  return [
    circle(53, cy, 4.5, C.white),
    circle(75, cy, 4.5, C.white),
    circle(54, cy + 0.5, 2.6, colour),
    circle(76, cy + 0.5, 2.6, colour),
  ].join('');
}

/**
 * Here cy is the height of the mouth corners. Both control points lie 6 lower, which pulls the
 * curve down by three quarters of that: smile(68) reaches 72.5.
 */
function smile(cy: number, colour = C.ink): string {
  return line(`M54 ${cy} C59 ${cy + 6} 69 ${cy + 6} 74 ${cy}`, colour, 3);
}

/**
 * Shared by the king, wizard, pirate, doctor and journalist, so a change here recolours all five.
 */
const human: Face = { skin: C.skin, skinDark: C.skinDark };

/**
 * The helmet stands in for head(), so no face is drawn. The eye slot and the holes must come after
 * both helmet shapes or they would be painted over.
 */
const knight = svg(
  [
    body(C.greyDark, C.greyDeep),
    path('M40 96 H88 L84 120 H44 Z', C.red),
    path('M64 96 H88 L84 120 H64 Z', C.redDark),
    path('M34 60 C34 22 94 22 94 60 V80 C94 88 34 88 34 80 Z', C.grey),
    path('M64 24 C84 24 94 38 94 60 V80 C94 86 74 87 64 87 Z', C.greyDark, 'fill-opacity="0.45"'),
    box(42, 52, 44, 10, 4, C.greyDeep),
    line('M64 64 V84', C.greyDark, 3),
    ...[0, 1, 2].map((i) => circle(52 + i * 0, 70 + i * 5, 1.8, C.greyDeep)),
    ...[0, 1, 2].map((i) => circle(76, 70 + i * 5, 1.8, C.greyDeep)),
    path('M64 24 C60 12 70 4 80 8 C72 10 68 16 66 24 Z', C.red),
  ].join(''),
);

/**
 * The crown goes on after the head to cover the forehead. Its band ends at y = 44, clear of the
 * eye whites, which start at 49.5. The fur dots use i % 2 to zigzag between y 96 and 100.
 */
const king = svg(
  [
    body(C.purple, C.purpleDark),
    path('M22 120 C22 100 30 92 40 90 L64 110 L88 90 C98 92 106 100 106 120 Z', C.red),
    ...[0, 1, 2, 3, 4].map((i) => circle(44 + i * 10, 96 + (i % 2) * 4, 2.5, C.white)),
    head(human),
    path('M38 64 C38 92 90 92 90 64 C82 76 46 76 38 64 Z', C.white),
    path('M64 78 C72 78 82 74 90 64 C90 80 78 90 64 90 Z', C.grey, 'fill-opacity="0.5"'),
    eyes(54),
    line('M56 70 C60 73 68 73 72 70', C.ink, 3),
    path('M36 40 L40 14 L52 28 L64 10 L76 28 L88 14 L92 40 Z', C.gold),
    path('M64 10 L76 28 L88 14 L92 40 H64 Z', C.goldDark, 'fill-opacity="0.5"'),
    box(36, 36, 56, 8, 3, C.goldDark),
    circle(64, 26, 4, C.red),
    circle(48, 34, 2.5, C.cyan),
    circle(80, 34, 2.5, C.green),
  ].join(''),
);

/**
 * The eyes are drawn by hand because eyes() makes a matching pair, while here the left white has
 * radius 6 and the right 4.5, with different pupils. Four short strokes across the mouth line turn
 * it into a stitched seam.
 */
const zombie = svg(
  [
    body('#8D6E63', C.brownDark),
    path('M40 96 L50 108 L58 96 L66 110 L76 96 L88 104 V120 H40 Z', '#6D4C41'),
    head({ skin: '#9CCC65', skinDark: '#689F38' }),
    path(
      'M40 40 C44 26 60 24 66 30 C74 24 86 30 88 42 C80 36 72 38 66 36 C58 40 48 38 40 40 Z',
      '#5D4037',
    ),
    circle(53, 54, 6, C.white),
    circle(75, 54, 4.5, C.white),
    circle(53, 55, 2, C.redDark),
    circle(76, 55, 2.6, C.ink),
    line('M52 72 H76', '#33691E', 3),
    line('M56 69 V75 M62 69 V75 M68 69 V75 M74 69 V75', '#33691E', 2),
    line('M80 38 L86 46 M82 44 L88 40', '#33691E', 2),
    box(42, 60, 8, 4, 2, '#C5E1A5'),
  ].join(''),
);

/**
 * The head sits 4 lower than the default to make room for the hat, and eyes(58) follows it. The
 * brim, painted after the face, dips to about y = 48.5 and stays above the eye whites at 53.5.
 */
const wizard = svg(
  [
    body(C.indigo, C.indigoDark),
    head(human, 60),
    path('M38 66 C36 100 58 112 64 116 C70 112 92 100 90 66 C82 80 46 80 38 66 Z', C.white),
    path('M64 78 C78 78 86 72 90 66 C92 100 70 112 64 116 Z', C.grey, 'fill-opacity="0.5"'),
    eyes(58),
    path(
      'M50 50 L60 48 M68 48 L78 50',
      'none',
      `stroke="${C.grey}" stroke-width="4" stroke-linecap="round"`,
    ),
    path('M26 44 C46 38 82 38 102 44 C96 50 32 50 26 44 Z', C.purpleDark),
    path('M36 44 C44 30 52 10 78 4 C70 14 80 30 92 44 Z', C.purple),
    path('M64 44 C68 26 70 14 78 4 C70 14 80 30 92 44 Z', C.purpleDark, 'fill-opacity="0.5"'),
    star(58, 28, 5, C.gold),
    star(74, 20, 3.5, C.gold),
    circle(66, 38, 2.5, C.amberLight),
  ].join(''),
);

/**
 * Only the right eye is drawn, with the same measures as eyes(54); the patch is centred on (53,
 * 54), where the left one would be. The strap comes before the bandana, which hides its upper end.
 */
const pirate = svg(
  [
    body(C.white, C.grey),
    ...[0, 1, 2].map((i) => box(32, 96 + i * 8, 64, 4, 2, C.red)),
    head(human),
    path('M42 74 C48 90 80 90 86 74 C80 80 48 80 42 74 Z', C.brownDark),
    circle(75, 54, 4.5, C.white),
    circle(76, 54.5, 2.6, C.ink),
    box(45, 48, 16, 12, 6, C.ink),
    line('M36 40 L88 62', C.ink, 2.5),
    smile(68),
    path('M34 46 C34 18 94 18 94 46 C80 40 48 40 34 46 Z', C.red),
    path('M64 26 C80 26 94 32 94 46 C86 43 76 41 64 41 Z', C.redDark, 'fill-opacity="0.6"'),
    ...[0, 1, 2].map((i) => circle(48 + i * 14, 34, 2.5, C.white)),
    path('M92 44 L106 38 L104 54 Z', C.redDark),
    circle(36, 62, 3, C.gold),
  ].join(''),
);

/**
 * Has its own disc of radius 30 instead of head(). The half-disc shade repeats that circle's
 * numbers, 56 - 30 = 26 and 56 + 30 = 86, so change both together. The ears come first, so the
 * disc covers their inner corners.
 */
const werewolf = svg(
  [
    body(C.brown, C.brownDark),
    path('M40 94 L48 104 L56 94 L64 106 L72 94 L80 104 L88 94 V120 H40 Z', '#6D4C41'),
    path('M34 32 L42 8 L56 28 Z', C.greyDark),
    path('M94 32 L86 8 L72 28 Z', C.greyDeep),
    path('M40 28 L43 16 L51 27 Z', C.pink, 'fill-opacity="0.7"'),
    circle(64, 56, 30, C.greyDark),
    path('M64 26 A30 30 0 0 1 64 86 Z', C.greyDeep, 'fill-opacity="0.35"'),
    path('M44 62 C44 90 84 90 84 62 Z', C.grey),
    circle(53, 50, 5, C.amber),
    circle(75, 50, 5, C.amber),
    circle(53, 50, 2.2, C.ink),
    circle(75, 50, 2.2, C.ink),
    path('M56 62 H72 L64 70 Z', C.ink),
    path('M56 76 L59 82 L62 76 Z M66 76 L69 82 L72 76 Z', C.white),
    line('M52 76 C58 80 70 80 76 76', C.ink, 2.5),
  ].join(''),
);

/**
 * flip is 1 or -1 and multiplies the sideways offsets only, which mirrors the snake. snake(34, 46,
 * 1) has its head at x = 30 and snake(94, 46, -1) at x = 98, equally far from the middle. The same
 * curve is stroked twice, 9 wide and then 5, which leaves a dark rim of 2 on each side; keep the
 * two paths identical.
 */
const snake = (x: number, y: number, flip: number) =>
  [
    line(
      `M${x} ${y + 14} C${x - 10 * flip} ${y + 4} ${x + 6 * flip} ${y - 6} ${x - 4 * flip} ${y - 14}`,
      C.greenDark,
      9,
    ),
    line(
      `M${x} ${y + 14} C${x - 10 * flip} ${y + 4} ${x + 6 * flip} ${y - 6} ${x - 4 * flip} ${y - 14}`,
      C.green,
      5,
    ),
    circle(x - 4 * flip, y - 15, 5.5, C.green),
    circle(x - 5.5 * flip, y - 16, 1.3, C.ink),
  ].join('');

/**
 * The snakes are drawn before the head, which hides their lower ends so that they seem to grow
 * from behind it. The pupils are upright strokes, hence no call to eyes().
 */
const medusa = svg(
  [
    body(C.teal, C.tealDark),
    path(
      'M50 86 L64 100 L78 86',
      'none',
      `stroke="${C.gold}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`,
    ),
    snake(34, 46, 1),
    snake(94, 46, -1),
    snake(48, 26, 1),
    snake(80, 26, -1),
    snake(64, 20, 1),
    head({ skin: '#A5D6A7', skinDark: '#66BB6A' }),
    path('M36 50 C38 30 90 30 92 50 C84 40 44 40 36 50 Z', C.greenDark),
    circle(53, 56, 5, C.white),
    circle(75, 56, 5, C.white),
    path('M53 52 V60', 'none', `stroke="${C.amberDark}" stroke-width="2.4" stroke-linecap="round"`),
    path('M75 52 V60', 'none', `stroke="${C.amberDark}" stroke-width="2.4" stroke-linecap="round"`),
    path(
      'M55 70 C60 74 68 74 73 70',
      'none',
      `stroke="${C.purpleDark}" stroke-width="3" stroke-linecap="round"`,
    ),
  ].join(''),
);

/**
 * The collar and stethoscope come before the head so the neck lies over them. The white cross is
 * centred on (85, 101), the middle of its red badge.
 */
const doctor = svg(
  [
    body(C.white, C.grey),
    path('M52 86 L64 104 L76 86 Z', C.cyan),
    line('M46 90 C44 104 54 110 60 106', C.greyDeep, 3),
    circle(60, 106, 4, C.grey),
    head(human),
    path('M36 50 C36 22 92 22 92 50 C86 38 72 34 64 38 C56 34 42 38 36 50 Z', C.brownDark),
    circle(64, 36, 9, C.grey),
    circle(64, 36, 5, '#E3F2FD'),
    line('M40 42 C48 32 80 32 88 42', C.greyDeep, 2.5),
    eyes(56),
    smile(68),
    box(78, 96, 14, 10, 2, C.red),
    line('M85 98 V104 M82 101 H88', C.white, 2),
  ].join(''),
);

/**
 * The card in the hat turns about (79, 30), its own centre (72 + 7, 24 + 6). Move the card and the
 * rotation point has to move with it, or it swings out of place.
 */
const journalist = svg(
  [
    body('#A1887F', C.brown),
    path('M52 86 L64 108 L76 86 Z', C.white),
    path('M60 90 L64 110 L68 90 L64 86 Z', C.red),
    head(human),
    eyes(56),
    smile(68),
    path('M28 44 C40 38 88 38 100 44 C94 50 34 50 28 44 Z', C.greyDeep),
    path('M40 44 C40 22 88 22 88 44 Z', C.greyDeep),
    box(40, 36, 48, 6, 2, C.ink),
    box(72, 24, 14, 12, 2, C.paper, 'transform="rotate(12 79 30)"'),
    box(86, 88, 20, 26, 3, C.paper),
    line('M90 96 H102 M90 102 H102 M90 108 H98', C.greyDark, 2),
  ].join(''),
);

void star;

/** Characters are shown at 48×48: twice that. */
export const NPCS: Record<string, { svg: string; size: number }> = {
  knight: { svg: knight, size: 96 },
  king: { svg: king, size: 96 },
  zombie: { svg: zombie, size: 96 },
  wizard: { svg: wizard, size: 96 },
  pirate: { svg: pirate, size: 96 },
  werewolf: { svg: werewolf, size: 96 },
  medusa: { svg: medusa, size: 96 },
  doctor: { svg: doctor, size: 96 },
  journalist: { svg: journalist, size: 96 },
};
