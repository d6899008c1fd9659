// Gem packs, our other apps, player pictures, store products and the app icon.
import { box, C, circle, coin, gem, GEM_BLUE, GEM_PURPLE, line, path, star, svg } from './kit';

// ---- Gem packs: the bigger the pack, the bigger the pile ----

function gemPile(count: number): string {
  // positions of the gems, back row first so the front ones overlap
  const layouts: Array<Array<[number, number, number]>> = [
    [[64, 62, 80]],
    [
      [46, 58, 60],
      [82, 66, 64],
    ],
    [
      [40, 54, 50],
      [88, 54, 50],
      [64, 70, 66],
    ],
    [
      [36, 46, 44],
      [92, 46, 44],
      [46, 78, 50],
      [82, 78, 50],
      [64, 58, 56],
    ],
    [
      [30, 44, 40],
      [98, 44, 40],
      [64, 34, 44],
      [40, 80, 46],
      [88, 80, 46],
      [64, 66, 58],
    ],
  ];
  // `count` is the pack number from 1 to 5, not the number of gems: pack 4 holds five and pack 5
  // holds six. Any other number finds no layout, and the map below would throw.
  const layout = layouts[count - 1];
  // The second gem of every three is purple, so in pack 5 the gems at index 1 and 4 are purple and
  // the other four blue.
  const parts = layout.map(([x, y, w], i) => gem(x, y, w, i % 3 === 1 ? GEM_PURPLE : GEM_BLUE));
  // unshift puts the amber glow first in the list, and so behind the gems; push would lay it over
  // them.
  if (count >= 4)
    parts.unshift(path('M18 104 C28 84 100 84 110 104 Z', C.amber, 'fill-opacity="0.5"'));
  // The extras add up with the pack: two stars from pack 3, the glow from pack 4, and two more
  // stars in pack 5 only, which makes four there.
  if (count >= 3) parts.push(star(108, 18, 7, C.gold), star(18, 22, 5, C.amber));
  if (count === 5) parts.push(star(110, 100, 6, C.gold), star(16, 98, 6, C.gold));
  return svg(parts.join(''));
}

/**
 * The keys run from gem_1 to gem_5. A sixth pack needs a sixth layout in gemPile as well as a
 * number here, otherwise loading this module throws.
 */
export const GEMS: Record<string, { svg: string; size: number }> = Object.fromEntries(
  [1, 2, 3, 4, 5].map((n) => [`gem_${n}`, { svg: gemPile(n), size: 256 }]),
);

// ---- Our apps: a rounded app tile each ----

function tile(background: string, dark: string, body: string): string {
  // The dark square sits 4 lower than the coloured one, so only a strip along the bottom shows,
  // like the tile's thickness. `body` is not moved or clipped: its shapes use canvas coordinates
  // and have to stay within the tile, x 12–116 and y 6–110, by themselves.
  return svg(
    [box(12, 10, 104, 104, 24, dark), box(12, 6, 104, 104, 24, background), body].join(''),
  );
}

/**
 * In the solitaire tile, each suit symbol rotates around its card's centre, (50, 59) or (76, 55),
 * with the same angle as the card. If a card moves, update the pivot in both transforms or the
 * symbol will drift off it.
 */
export const APPS: Record<string, { svg: string; size: number }> = {
  trivia: {
    size: 96,
    svg: tile(
      C.purple,
      C.purpleDark,
      [
        circle(64, 54, 30, C.white),
        path(
          'M52 46 C52 32 76 32 76 46 C76 56 64 56 64 66',
          'none',
          `stroke="${C.purple}" stroke-width="9" stroke-linecap="round"`,
        ),
        circle(64, 78, 5, C.purple),
        path('M44 80 L36 98 L58 86 Z', C.white),
      ].join(''),
    ),
  },
  blocks: {
    size: 96,
    svg: tile(
      C.indigo,
      C.indigoDark,
      [
        box(30, 70, 22, 22, 4, C.amber),
        box(52, 70, 22, 22, 4, C.red),
        box(74, 70, 22, 22, 4, C.green),
        box(52, 48, 22, 22, 4, C.red),
        box(52, 18, 22, 22, 4, C.cyan),
        box(74, 18, 22, 22, 4, C.cyan),
      ].join(''),
    ),
  },
  words: {
    size: 96,
    svg: tile(
      C.teal,
      C.tealDark,
      [
        box(26, 30, 30, 30, 6, C.paper),
        box(60, 30, 30, 30, 6, C.amberLight),
        box(26, 64, 30, 30, 6, C.amberLight),
        box(60, 64, 30, 30, 6, C.paper),
        line('M33 52 L41 36 L49 52 M36 46 H46', C.tealDark, 4),
        line('M68 36 V54 H82', C.tealDark, 4),
        circle(86, 86, 14, 'none', `stroke="${C.ink}" stroke-width="6"`),
        line('M96 96 L106 106', C.ink, 8),
      ].join(''),
    ),
  },
  solitaire: {
    size: 96,
    svg: tile(
      C.green,
      C.greenDark,
      [
        box(28, 28, 44, 62, 6, C.paper, 'transform="rotate(-12 50 59)"'),
        box(54, 24, 44, 62, 6, C.white, 'transform="rotate(10 76 55)"'),
        path(
          'M76 42 C70 32 60 40 66 48 L76 58 L86 48 C92 40 82 32 76 42 Z',
          C.red,
          'transform="rotate(10 76 55)"',
        ),
        path('M48 50 L56 60 L48 70 L40 60 Z', C.ink, 'transform="rotate(-12 50 59)"'),
      ].join(''),
    ),
  },
  racer: {
    size: 96,
    svg: tile(
      C.orange,
      C.orangeDark,
      [
        line('M22 40 H48 M16 56 H40 M24 72 H44', C.white, 5, 'stroke-opacity="0.7"'),
        path('M40 74 L50 54 C52 50 56 48 60 48 H84 C90 48 94 52 96 56 L104 74 Z', C.red),
        box(34, 72, 76, 16, 8, C.redDark),
        path('M58 54 H82 L88 68 H52 Z', '#B3E5FC'),
        circle(54, 90, 10, C.ink),
        circle(94, 90, 10, C.ink),
        circle(54, 90, 4, C.grey),
        circle(94, 90, 4, C.grey),
      ].join(''),
    ),
  },
};

// ---- Player pictures ----

const AVATAR_COLOURS: Array<[string, string, string]> = [
  [C.indigoPale, C.indigo, C.brownDark],
  ['#FFE0B2', C.orange, C.ink],
  ['#C8E6C9', C.green, C.amberDark],
  ['#B3E5FC', C.cyanDark, C.brownDark],
  ['#F8BBD0', C.pink, C.ink],
  ['#D1C4E9', C.purple, C.goldDark],
  ['#FFF9C4', C.amberDark, C.brownDark],
  ['#B2DFDB', C.teal, C.ink],
  ['#FFCDD2', C.red, C.brown],
  ['#CFD8DC', C.greyDark, C.amberDark],
  ['#DCEDC8', C.greenDark, C.ink],
  ['#E1BEE7', C.purpleDark, C.brownDark],
];
/**
 * Pairs of face and neck colour. The four pairs repeat across the twelve colour sets, so each pair
 * is used by three of the numbered avatars.
 */
const SKINS: Array<[string, string]> = [
  [C.skin, C.skinDark],
  ['#D7A27A', '#B5835A'],
  ['#FFE0BD', '#F1C27D'],
  ['#A1665E', '#7D4B44'],
];

/**
 * Draws one round portrait from a zero-based index; the same arguments give the same picture.
 */
function avatar(index: number, longHair: boolean): string {
  // The remainder wraps large indexes, so 12 gives the same colours as 0. A negative index would
  // stay negative, find no entry and throw while being destructured.
  const [background, shirt, hair] = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  // This list wraps on its own length, so index 5 pairs colour set 5 with skin 1.
  const [skin, skinDark] = SKINS[index % SKINS.length];
  // The clip circle touches all four canvas edges: it trims the shoulders that run down to y 128
  // and leaves the corners transparent. Layers go from back to front: long hair lies behind the
  // shirt and head, while the fringe comes after the face colour so that it covers the forehead.
  // The ground shadow is off because it would be painted outside the clip group.
  return svg(
    [
      '<clipPath id="round"><circle cx="64" cy="64" r="64"/></clipPath>',
      '<g clip-path="url(#round)">',
      circle(64, 64, 64, background),
      longHair ? path('M34 60 C30 100 40 110 46 112 H82 C88 110 98 100 94 60 Z', hair) : '',
      path('M24 128 C24 98 42 90 64 90 C86 90 104 98 104 128 Z', shirt),
      box(56, 78, 16, 16, 5, skinDark),
      circle(64, 58, 26, skin),
      path('M38 56 C36 28 92 28 90 56 C82 44 70 40 64 42 C56 40 44 44 38 56 Z', hair),
      circle(54, 60, 3.2, C.ink),
      circle(74, 60, 3.2, C.ink),
      line('M56 70 C60 74 68 74 72 70', C.ink, 3),
      '</g>',
    ].join(''),
    { shadow: false },
  );
}

/**
 * Keys count from 1 but indexes from 0, and odd indexes get long hair, so avatar-2 has it and
 * avatar-1 does not. The named entries reuse the same sets: `grace` equals avatar-6 and `linus`
 * equals avatar-1, while `ada` and `alan` take the colours of avatar-5 and avatar-4 with the other
 * hair length.
 */
export const AVATARS: Record<string, { svg: string; size: number }> = {
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      `avatar-${i + 1}`,
      { svg: avatar(i, i % 2 === 1), size: 128 },
    ]),
  ),
  ada: { svg: avatar(4, true), size: 128 },
  alan: { svg: avatar(3, false), size: 128 },
  grace: { svg: avatar(5, true), size: 128 },
  linus: { svg: avatar(0, false), size: 128 },
};

/** The picture of a player without one of their own: a friendly silhouette. */
export const DEFAULT_AVATAR = {
  size: 128,
  svg: svg(
    [
      circle(64, 64, 64, C.indigoPale),
      '<clipPath id="round"><circle cx="64" cy="64" r="64"/></clipPath>',
      path(
        'M22 128 C22 96 42 86 64 86 C86 86 106 96 106 128 Z',
        C.indigoLight,
        'clip-path="url(#round)"',
      ),
      circle(64, 54, 26, C.white),
    ].join(''),
    { shadow: false },
  ),
};

// ---- Store products (generic artwork, no third-party marks) ----

function giftCard(background: string, dark: string, symbol: string): string {
  // The symbol is painted before the ribbon, whose stroke covers x 88 to 96, so a symbol should
  // stay left of 88 to be seen whole. It does lie over the pale stripe at y 40–50. As with the app
  // tiles, the dark copy 4 lower forms the card's bottom edge.
  return svg(
    [
      box(10, 28, 108, 74, 12, dark),
      box(10, 24, 108, 74, 12, background),
      box(10, 40, 108, 10, 0, '#fff', 'fill-opacity="0.25"'),
      symbol,
      box(22, 80, 36, 6, 3, '#fff', 'fill-opacity="0.7"'),
      path('M92 24 V98', 'none', `stroke="${C.gold}" stroke-width="8"`),
      path('M92 24 C80 10 70 18 80 24 Z M92 24 C104 10 114 18 104 24 Z', C.gold),
    ].join(''),
  );
}

/**
 * giftCard takes its symbol as one string, so symbols of several shapes are joined first. Nested
 * shapes that are rotated share one pivot, as with the two squares turned around (51, 61), the
 * centre of both. The game currencies skip the card and draw their coins or gems straight on the
 * canvas.
 */
export const PRODUCTS: Record<string, { svg: string; size: number }> = {
  'pubg-uc': {
    size: 128,
    svg: svg(
      [
        coin(42, 78, 24),
        coin(86, 80, 24),
        coin(64, 52, 30),
        path(
          'M54 40 V56 C54 64 74 64 74 56 V40',
          'none',
          `stroke="${C.goldDeep}" stroke-width="5" stroke-linecap="round"`,
        ),
      ].join(''),
    ),
  },
  'free-fire-diamonds': {
    size: 128,
    svg: svg(
      [
        path(
          'M64 8 C80 30 96 38 96 62 C96 82 82 96 64 96 C46 96 32 82 32 62 C32 38 48 30 64 8 Z',
          C.orange,
          'fill-opacity="0.35"',
        ),
        gem(64, 62, 80, { light: '#FFE0B2', mid: C.orange, dark: C.orangeDark }),
      ].join(''),
    ),
  },
  'mobile-legends-diamonds': {
    size: 128,
    svg: svg(
      [
        gem(44, 50, 50, GEM_BLUE),
        gem(84, 50, 50, GEM_PURPLE),
        gem(64, 72, 64, GEM_BLUE),
        star(108, 18, 7, C.gold),
      ].join(''),
    ),
  },
  'google-play': {
    size: 128,
    svg: giftCard(C.green, C.greenDark, path('M36 46 L68 62 L36 78 Z', C.white)),
  },
  roblox: {
    size: 128,
    svg: giftCard(
      C.red,
      C.redDark,
      box(36, 46, 30, 30, 4, C.white, 'transform="rotate(15 51 61)"') +
        box(46, 56, 10, 10, 2, C.red, 'transform="rotate(15 51 61)"'),
    ),
  },
  steam: {
    size: 128,
    svg: giftCard(
      C.indigoDark,
      C.ink,
      [
        path(
          'M30 56 H70 C78 56 80 66 80 72 C80 80 74 82 70 78 L64 72 H36 L30 78 C26 82 20 80 20 72 C20 66 22 56 30 56 Z',
          C.white,
        ),
        circle(68, 62, 3, C.indigoDark),
        box(30, 61, 12, 4, 1, C.indigoDark),
        box(34, 57, 4, 12, 1, C.indigoDark),
      ].join(''),
    ),
  },
  amazon: {
    size: 128,
    svg: giftCard(
      C.amberDark,
      C.goldDeep,
      [
        box(30, 50, 40, 28, 3, '#D7A27A'),
        box(30, 50, 40, 8, 2, C.brown),
        line('M34 70 C44 76 56 76 66 70', C.ink, 3),
      ].join(''),
    ),
  },
  papara: {
    size: 128,
    svg: giftCard(
      C.purple,
      C.purpleDark,
      [
        box(28, 48, 46, 32, 6, C.white),
        box(54, 56, 24, 16, 5, C.amberLight),
        circle(62, 64, 3, C.purpleDark),
      ].join(''),
    ),
  },
};

// ---- The app icon: a gold coin with a gem on indigo ----

function appIcon(safeZone: boolean): string {
  // A maskable icon may be cropped by the platform to a circle of 40% of its width, here a radius
  // of 51.2 around the centre. At full scale the small star would cross that line; at 0.72 the
  // whole motif fits inside.
  const scale = safeZone ? 0.72 : 1;
  // Scaling works from the top left corner, so this shift brings the motif back to the middle: 64
  // − 46.08 = 17.92, and the centre maps to 17.92 + 0.72 · 64 = 64. At scale 1 the shift is 0 and
  // the transform changes nothing.
  const offset = 64 - 64 * scale;
  // The maskable background is a full square without rounded corners, because the platform cuts
  // the shape itself and transparent corners could show. The ordinary icon brings its own corner
  // radius of 28 and the darker wave, whose lower corners follow that same radius.
  return svg(
    [
      safeZone ? box(0, 0, 128, 128, 0, C.indigo) : box(0, 0, 128, 128, 28, C.indigo),
      safeZone
        ? ''
        : path(
            'M0 64 C30 84 98 84 128 64 V100 C128 116 116 128 100 128 H28 C12 128 0 116 0 100 Z',
            C.indigoDark,
            'fill-opacity="0.5"',
          ),
      `<g transform="translate(${offset} ${offset}) scale(${scale})">`,
      coin(56, 68, 38),
      gem(88, 44, 46, GEM_BLUE),
      star(28, 28, 8, C.amberLight),
      '</g>',
    ].join(''),
    { shadow: false },
  );
}

/**
 * The first four entries share one drawing and differ only in output size; only the maskable one
 * uses the shrunken, full-square variant.
 */
export const ICONS = {
  icon: { svg: appIcon(false), size: 256 },
  'icon-32': { svg: appIcon(false), size: 32 },
  'icon-192': { svg: appIcon(false), size: 192 },
  'icon-512': { svg: appIcon(false), size: 512 },
  'icon-maskable-512': { svg: appIcon(true), size: 512 },
};
