// A network's rating: a row of star icons. Drawn as icons, not the star emoji, which shows as
// empty boxes where no emoji font is installed. It looks as Material's small read-only Rating
// did, but is one drawing with a style shared by every row: the earning screens show several,
// and every page of the navigator keeps its own.
import { sharedStyle, useSharedStyles } from './shared_styles';

// Material's star icon, 24 units square.
const STAR =
  'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

const ROW = sharedStyle({
  display: 'inline-flex',
  position: 'relative',
  textAlign: 'left',
  width: 'min-content',
  WebkitTapHighlightColor: 'transparent',
  fontSize: '1.125rem',
  pointerEvents: 'none',
  color: '#FFB300',
  verticalAlign: 'middle',
});

const ICONS = sharedStyle({
  userSelect: 'none',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: 'inherit',
});

const drawings = new Map<number, { d: string; viewBox: string; width: string }>();

/** The star's outline moved `dx` units to the right (its absolute commands are M and L). */
function shifted(dx: number): string {
  let out = '';
  let absolute = true;
  let isX = true;
  for (const token of STAR.match(/[MLlz]|-?(?:\d+\.?\d*|\.\d+)/g) ?? []) {
    if (/^[MLlz]$/.test(token)) {
      absolute = token === 'M' || token === 'L';
      isX = true;
      out += token;
      continue;
    }
    const value = absolute && isX ? Math.round((Number(token) + dx) * 100) / 100 : Number(token);
    out += (/[\d.]$/.test(out) ? ' ' : '') + String(value);
    isX = !isX;
  }
  return out;
}

/** `count` stars side by side in one drawing, each in its own 24-unit square; made once per count. */
function drawing(count: number) {
  let made = drawings.get(count);
  if (!made) {
    const d = Array.from({ length: count }, (_, i) => shifted(24 * i)).join('');
    made = { d, viewBox: `0 0 ${Math.max(1, 24 * count)} 24`, width: `${count}em` };
    drawings.set(count, made);
  }
  return made;
}

export function Stars({ count }: { count: number }) {
  const classOf = useSharedStyles();
  const shown = Math.max(0, Math.floor(count));
  const { d, viewBox, width } = drawing(shown);
  return (
    <span
      role="img"
      aria-label={`${shown || '0'} Star${shown !== 1 ? 's' : ''}`}
      className={classOf(ROW)}
    >
      <svg
        className={classOf(ICONS)}
        style={{ width }}
        focusable="false"
        aria-hidden="true"
        viewBox={viewBox}
      >
        <path d={d} />
      </svg>
    </span>
  );
}
