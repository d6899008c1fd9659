import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CachedImage } from './cached_image';
import {
  CARD_ACTION_AREA,
  CARD_ACTION_AREA_CLASSES,
  CONTAINED_BUTTON,
  CONTAINED_BUTTON_CLASSES,
  TapSurface,
} from './tap_surface';
import { COLORS } from '../theme';
import {
  CARD,
  CARD_CLASSES,
  TEXT,
  TYPOGRAPHY_CLASSES,
  sharedStyle,
  useSharedStyles,
  type ClassOf,
} from './shared_styles';

export interface SimpleCardProps {
  /** Background colour (white wherever it is used). */
  color: string;
  title: string;
  /** A text, or what stands for one (a row of stars). */
  subtitle: ReactNode;
  buttonText: string;
  image: string;
  width: number;
  height: number;
  onPressed: () => void;
  /** A network that does not open here: the button names where it does and cannot be tapped. */
  disabled?: boolean;
}

/** A provider's card: a column, centred, sharing its row with the others. */
export const PROVIDER_CARD = sharedStyle({
  ...CARD,
  flex: '1 1 0px',
  minWidth: 0,
  margin: 4,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  paddingTop: 16,
  paddingBottom: 16,
});
export const PROVIDER_TITLE = sharedStyle({ ...TEXT, marginTop: 8, fontSize: 16, fontWeight: 700 });
const PROVIDER_SUBTITLE = sharedStyle({ ...TEXT, fontSize: 12 });
const PROVIDER_BUTTON = sharedStyle({ ...CONTAINED_BUTTON, marginTop: 8 });

/** A provider card for a row: image, title, subtitle and one button; only the button acts. */
export function SimpleCard(props: SimpleCardProps) {
  const { color, title, subtitle, buttonText, image, width, height, onPressed, disabled } = props;
  const classOf = useSharedStyles();
  return (
    <div
      className={`${CARD_CLASSES} ${classOf(PROVIDER_CARD)}`}
      style={color === COLORS.white ? undefined : { backgroundColor: color }}
    >
      <CachedImage path={image} width={width} height={height} />
      {/* A level below the page's title (the app bar's or the screen header's h1). */}
      <h2 className={`${TYPOGRAPHY_CLASSES} ${classOf(PROVIDER_TITLE)}`}>{title}</h2>
      <p className={`${TYPOGRAPHY_CLASSES} ${classOf(PROVIDER_SUBTITLE)}`}>{subtitle}</p>
      <TapSurface
        classes={CONTAINED_BUTTON_CLASSES}
        style={PROVIDER_BUTTON}
        onClick={onPressed}
        disabled={disabled}
        focusRipple
      >
        {buttonText}
      </TapSurface>
    </div>
  );
}

export interface ActionCardProps {
  title: string;
  subtitle: string;
  image: string;
  onTap: () => void;
}

const ACTION_CARD = sharedStyle({ ...CARD, margin: 4 });
/** The row of an action card: the card's one button. */
export const ACTION_AREA = sharedStyle({
  ...CARD_ACTION_AREA,
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '14px 16px',
});
const ACTION_TEXTS = sharedStyle({ flex: '1 1 0%', minWidth: 0, textAlign: 'start' });
const ACTION_TITLE = sharedStyle({ ...TEXT, display: 'block', fontWeight: 700 });
const ACTION_SUBTITLE = sharedStyle({
  ...TEXT,
  display: 'block',
  fontSize: 14,
  color: 'rgba(0, 0, 0, 0.6)',
});

/** A card holding one list row; a tap anywhere on it acts. */
export function ActionCard({ title, subtitle, image, onTap }: ActionCardProps) {
  const classOf = useSharedStyles();
  return (
    <div className={`${CARD_CLASSES} ${classOf(ACTION_CARD)}`}>
      <TapSurface classes={CARD_ACTION_AREA_CLASSES} style={ACTION_AREA} onClick={onTap} highlight>
        <CachedImage path={image} width={48} height={48} radius={10} />
        <ActionTexts classOf={classOf} title={title} subtitle={subtitle} />
      </TapSurface>
    </div>
  );
}

/** The bold title above the grey subtitle of a card's row. */
export function ActionTexts({
  classOf,
  title,
  subtitle,
}: {
  classOf: ClassOf;
  title: string;
  subtitle: string;
}) {
  return (
    <div className={`MuiBox-root ${classOf(ACTION_TEXTS)}`}>
      <span className={`${TYPOGRAPHY_CLASSES} ${classOf(ACTION_TITLE)}`}>{title}</span>
      <span className={`${TYPOGRAPHY_CLASSES} ${classOf(ACTION_SUBTITLE)}`}>{subtitle}</span>
    </div>
  );
}

export interface HeaderProps {
  title: string;
  subtitle: string;
  image: string;
}

const HEADER = sharedStyle({ padding: 5, backgroundColor: COLORS.amber50 });
const HEADER_ROW = sharedStyle({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
});
const HEADER_TEXTS = sharedStyle({ flex: '1 1 0%', minWidth: 0 });
const HEADER_TITLE = sharedStyle({ ...TEXT, fontSize: 18, fontWeight: 700 });
const HEADER_SUBTITLE = sharedStyle({ ...TEXT, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' });

/** The block at the top of a screen. It has no tap action; screens that show a tip wrap it. */
export function Header({ title, subtitle, image }: HeaderProps) {
  const classOf = useSharedStyles();
  return (
    <div className={classOf(HEADER)}>
      <div className={classOf(HEADER_ROW)}>
        <CachedImage path={image} width={48} height={48} />
        <div className={classOf(HEADER_TEXTS)}>
          <h1 className={`${TYPOGRAPHY_CLASSES} ${classOf(HEADER_TITLE)}`}>{title}</h1>
          <p className={`${TYPOGRAPHY_CLASSES} ${classOf(HEADER_SUBTITLE)}`}>{subtitle}</p>
        </div>
      </div>
    </div>
  );
}

export interface TappableHeaderProps {
  children: ReactNode;
  onTap: () => void;
}

/** A screen's header that shows the screen's tip when tapped. */
export function TappableHeader({ children, onTap }: TappableHeaderProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
      {children}
    </ButtonBase>
  );
}

export interface JumbotronProps {
  title: string;
  description: string;
  /** Without it the block has no button and cannot be acted on. */
  cta?: string | null;
  onPressed: () => void;
}

/** An announcement block on light amber, with an amber button when a call to action is given. */
export function Jumbotron({ title, description, cta, onPressed }: JumbotronProps) {
  return (
    <Box component="section" sx={{ bgcolor: COLORS.amber100, p: '20px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '10px' }}>{description}</Typography>
      {cta ? (
        <Button
          variant="contained"
          onClick={onPressed}
          sx={{
            mt: '10px',
            bgcolor: COLORS.amber,
            color: 'rgba(0, 0, 0, 0.87)',
            fontWeight: 700,
            borderRadius: '30px',
            px: '20px',
            '&:hover': { bgcolor: COLORS.amber600 },
          }}
        >
          {cta}
        </Button>
      ) : null}
    </Box>
  );
}
