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

export { AppBarAction, type AppBarActionProps } from './app_bar_action';
