// One balance of the app bar. A tappable one is a native button drawn as Material's ButtonBase
// with the bar's own spacing, its styles made once (shared_styles) and Material's ripple mounted
// on the first press (tap_surface), so the frame that shows the balances stays small.
import type { ReactNode } from 'react';
import { CachedImage } from './cached_image';
import { sharedStyle } from './shared_styles';
import { BASE, TapSurface } from './tap_surface';

export interface AppBarActionProps {
  /** Icon path relative to the image folder. */
  icon: string;
  /** The formatted balance. */
  text: string;
  /** When given, the balance is a button. */
  onTap?: () => void;
  /** Accessible name: of the button when tappable, else of the icon (e.g. "coins"). */
  label?: string;
}

const PLAIN = { display: 'inline-flex', alignItems: 'center', marginRight: '10px' } as const;
const NUMBER = { fontWeight: 700 } as const;
const GAP = { width: 5 } as const;
/** The tappable balance's style. */
export const APP_BAR_ACTION = sharedStyle({
  ...BASE,
  display: 'inline-flex',
  alignItems: 'center',
  marginRight: 10,
  color: 'inherit',
  borderRadius: 4,
  padding: 4,
});

/** One balance in the app bar: bold number, then its 16 × 16 icon. */
export function AppBarAction({ icon, text, onTap, label }: AppBarActionProps) {
  const content: ReactNode = (
    <>
      <span style={NUMBER}>{text}</span>
      <span style={GAP} />
      <CachedImage path={icon} width={16} height={16} alt={onTap ? '' : (label ?? '')} />
      <span style={GAP} />
    </>
  );
  if (!onTap) return <span style={PLAIN}>{content}</span>;
  return (
    <TapSurface classes="MuiButtonBase-root" style={APP_BAR_ACTION} onClick={onTap} label={label}>
      {content}
    </TapSurface>
  );
}
