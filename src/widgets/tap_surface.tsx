// A native button drawn as Material's contained Button or CardActionArea, for the cards that
// every page of the navigator keeps: Material's ButtonBase holds some fifty hooks and a copy of
// its style text per instance, and the earning screens show many of them. This one holds a
// handful; its styles are made once (shared_styles), and Material's own ripple mounts on the
// first press, as ButtonBase does. The keyboard focus ring follows :focus-visible.
import {
  useEffect,
  useState,
  type ComponentType,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import TouchRippleImpl, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { COLORS } from '../theme';
import { FONT_FAMILY } from '../i18n/fonts';
import { sharedStyle, useSharedStyles, type SharedStyle } from './shared_styles';
import type { CSSObject } from '@emotion/react';

const TouchRipple = TouchRippleImpl as unknown as ComponentType<{
  ref?: Ref<TouchRippleActions>;
  center?: boolean;
}>;

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const SHADOW_2 =
  '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)';
const SHADOW_4 =
  '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)';
const SHADOW_6 =
  '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)';
const SHADOW_8 =
  '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)';

/** Material's ButtonBase root. */
export const BASE: CSSObject = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&.Mui-disabled': { pointerEvents: 'none', cursor: 'default' },
  '@media print': { colorAdjust: 'exact' },
};

/** Material's contained, medium, primary Button. */
export const CONTAINED_BUTTON: CSSObject = {
  ...BASE,
  fontFamily: FONT_FAMILY,
  fontWeight: 500,
  fontSize: '0.875rem',
  lineHeight: 1.75,
  textTransform: 'uppercase',
  minWidth: 64,
  padding: '6px 16px',
  border: 0,
  borderRadius: 4,
  transition: ['background-color', 'box-shadow', 'border-color', 'color']
    .map((p) => `${p} 250ms ${EASE} 0ms`)
    .join(','),
  '&:hover': { textDecoration: 'none', boxShadow: SHADOW_4 },
  '--variant-textColor': COLORS.indigo,
  '--variant-outlinedColor': COLORS.indigo,
  '--variant-outlinedBorder': 'rgba(63, 81, 181, 0.5)',
  '--variant-containedColor': '#fff',
  '--variant-containedBg': COLORS.indigo,
  color: 'var(--variant-containedColor)',
  backgroundColor: 'var(--variant-containedBg)',
  boxShadow: SHADOW_2,
  '@media (hover: none)': { '&:hover': { boxShadow: SHADOW_2 } },
  '&:active': { boxShadow: SHADOW_8 },
  '&:focus-visible': { boxShadow: SHADOW_6 },
  '&.Mui-disabled': {
    pointerEvents: 'none',
    cursor: 'default',
    color: 'rgba(0, 0, 0, 0.26)',
    boxShadow: 'none',
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
  },
  '@media (hover: hover)': {
    '&:hover': {
      '--variant-containedBg': COLORS.indigoDark,
      '--variant-textBg': 'rgba(63, 81, 181, 0.04)',
      '--variant-outlinedBorder': COLORS.indigo,
      '--variant-outlinedBg': 'rgba(63, 81, 181, 0.04)',
    },
  },
};
export const CONTAINED_BUTTON_CLASSES =
  'MuiButtonBase-root MuiButton-root MuiButton-contained MuiButton-sizeMedium MuiButton-colorPrimary';

/** Material's CardActionArea: the whole card's row as one button, lit on hover and focus. */
export const CARD_ACTION_AREA: CSSObject = {
  ...BASE,
  display: 'block',
  textAlign: 'inherit',
  borderRadius: 'inherit',
  width: '100%',
  '&:hover .MuiCardActionArea-focusHighlight': { opacity: 0.04 },
  '@media (hover: none)': { '&:hover .MuiCardActionArea-focusHighlight': { opacity: 0 } },
  '&:focus-visible .MuiCardActionArea-focusHighlight': { opacity: 0.12 },
};
export const CARD_ACTION_AREA_CLASSES = 'MuiButtonBase-root MuiCardActionArea-root';

const FOCUS_HIGHLIGHT = sharedStyle({
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  borderRadius: 'inherit',
  opacity: 0,
  backgroundColor: 'currentcolor',
  transition: `opacity 250ms ${EASE} 0ms`,
});

export interface TapSurfaceProps {
  /** Material's class names of what it stands for, kept for what looks them up. */
  classes: string;
  style: SharedStyle;
  onClick?: () => void;
  disabled?: boolean;
  /** Pulses the ripple while focused from the keyboard (Material's Button does). */
  focusRipple?: boolean;
  /** The card action area's highlight layer. */
  highlight?: boolean;
  /** The ripple grows from the centre (Material's IconButton), not from the press. */
  centerRipple?: boolean;
  /** The button's accessible name, where its content does not give one. */
  label?: string;
  testId?: string;
  children: ReactNode;
}

type Action = (ripple: TouchRippleActions) => void;

/** What one surface does with its ripple; made once per surface. */
class RippleControl {
  ripple: TouchRippleActions | null = null;
  pending: Action[] = [];

  constructor(private readonly mount: (shown: true) => void) {}

  private run(action: Action) {
    if (this.ripple) action(this.ripple);
    else {
      this.pending.push(action);
      this.mount(true);
    }
  }
  flush = () => {
    const ripple = this.ripple;
    if (!ripple) return;
    for (const action of this.pending.splice(0)) action(ripple);
  };
  setRipple = (ripple: TouchRippleActions | null) => {
    this.ripple = ripple;
  };
  start = (event: SyntheticEvent) => this.run((r) => r.start(event));
  stop = (event: SyntheticEvent) => {
    if (this.ripple || this.pending.length > 0) this.run((r) => r.stop(event));
  };
  focus = (event: FocusEvent<HTMLButtonElement>) => {
    if (event.currentTarget.matches(':focus-visible')) this.run((r) => r.pulsate());
  };
  keyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!event.repeat && event.key === ' ') {
      this.run((r) => r.stop(event, () => r.start(event)));
    }
  };
  keyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === ' ' && !event.defaultPrevented) {
      this.run((r) => r.stop(event, () => r.pulsate(event)));
    }
  };
}

export function TapSurface({
  classes,
  style,
  onClick,
  disabled = false,
  focusRipple = false,
  highlight = false,
  centerRipple = false,
  label,
  testId,
  children,
}: TapSurfaceProps) {
  const classOf = useSharedStyles();
  const [rippleShown, setRippleShown] = useState(false);
  const [control] = useState(() => new RippleControl(setRippleShown));
  // Once the ripple has mounted, what was asked of it before.
  useEffect(() => {
    if (rippleShown) control.flush();
  }, [control, rippleShown]);
  const keyboardRipple = focusRipple && !disabled;
  return (
    <button
      type="button"
      className={`${classes} ${classOf(style)}${disabled ? ' Mui-disabled' : ''}`}
      disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      onMouseDown={control.start}
      onMouseUp={control.stop}
      onMouseLeave={control.stop}
      onContextMenu={control.stop}
      onDragLeave={control.stop}
      onTouchStart={control.start}
      onTouchEnd={control.stop}
      onTouchMove={control.stop}
      onBlur={control.stop}
      onFocus={keyboardRipple ? control.focus : undefined}
      onKeyDown={keyboardRipple ? control.keyDown : undefined}
      onKeyUp={keyboardRipple ? control.keyUp : undefined}
    >
      {children}
      {highlight ? (
        <span className={`MuiCardActionArea-focusHighlight ${classOf(FOCUS_HIGHLIGHT)}`} />
      ) : null}
      {rippleShown && !disabled ? (
        <TouchRipple ref={control.setRipple} center={centerRipple} />
      ) : null}
    </button>
  );
}
