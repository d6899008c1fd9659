import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { CachedImage } from './cached_image';

export { CachedImage, imageBase, type CachedImageProps } from './cached_image';
export { PrimaryButton, type PrimaryButtonProps, type ButtonPadding } from './buttons';
export {
  SimpleCard,
  ActionCard,
  Header,
  Jumbotron,
  TappableHeader,
  type SimpleCardProps,
  type ActionCardProps,
  type HeaderProps,
  type JumbotronProps,
  type TappableHeaderProps,
} from './cards';
export { Animated, celebrate, type AttentionEffect, type AnimatedProps } from './animated';

export { LoadingIndicator } from './loading_indicator';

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

/** One balance in the app bar: bold number, then its 16 × 16 icon. */
export function AppBarAction({ icon, text, onTap, label }: AppBarActionProps) {
  const content: ReactNode = (
    <>
      <span style={{ fontWeight: 700 }}>{text}</span>
      <span style={{ width: 5 }} />
      <CachedImage path={icon} width={16} height={16} alt={onTap ? '' : (label ?? '')} />
      <span style={{ width: 5 }} />
    </>
  );
  const style = { display: 'inline-flex', alignItems: 'center', marginRight: '10px' } as const;
  if (!onTap) {
    return <span style={style}>{content}</span>;
  }
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ ...style, color: 'inherit', borderRadius: 1, p: '4px' }}
    >
      {content}
    </ButtonBase>
  );
}
