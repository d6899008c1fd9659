import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { CachedImage } from './cached_image';
import { COLORS } from '../theme';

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

/** A provider card for a row: image, title, subtitle and one button; only the button acts. */
export function SimpleCard(props: SimpleCardProps) {
  const { color, title, subtitle, buttonText, image, width, height, onPressed, disabled } = props;
  return (
    <Card
      sx={{
        bgcolor: color,
        flex: '1 1 0',
        minWidth: 0,
        m: '4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        pt: '16px',
        pb: '16px',
      }}
    >
      <CachedImage path={image} width={width} height={height} />
      {/* A level below the page's title (the app bar's or the screen header's h1). */}
      <Typography component="h2" sx={{ mt: '8px', fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>{subtitle}</Typography>
      <Button variant="contained" onClick={onPressed} disabled={disabled} sx={{ mt: '8px' }}>
        {buttonText}
      </Button>
    </Card>
  );
}

export interface ActionCardProps {
  title: string;
  subtitle: string;
  image: string;
  onTap: () => void;
}

/** A card holding one list row; a tap anywhere on it acts. */
export function ActionCard({ title, subtitle, image, onTap }: ActionCardProps) {
  return (
    <Card sx={{ m: '4px' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '14px' }}
      >
        <CachedImage path={image} width={48} height={48} radius={10} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 14, color: 'text.secondary' }}
          >
            {subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export interface HeaderProps {
  title: string;
  subtitle: string;
  image: string;
}

/** The block at the top of a screen. It has no tap action; screens that show a tip wrap it. */
export function Header({ title, subtitle, image }: HeaderProps) {
  return (
    <Box sx={{ p: '5px', bgcolor: COLORS.amber50 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '8px' }}>
        <CachedImage path={image} width={48} height={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
      </Box>
    </Box>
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
