import Button from '@mui/material/Button';
import { COLORS } from '../theme';

/** The look of the application's rounded indigo buttons: bold white label, fully rounded. */
export const ROUNDED_INDIGO = {
  bgcolor: COLORS.indigo,
  color: COLORS.white,
  fontWeight: 700,
  borderRadius: '30px',
  '&:hover': { bgcolor: COLORS.indigoDark },
} as const;

/** Inner spacing of a button in pixels. */
export interface ButtonPadding {
  horizontal: number;
  vertical?: number;
}

export interface PrimaryButtonProps {
  text: string;
  /** In-screen buttons use 20 horizontally; dialogs and the invite box 40 × 15 or 40 × 20. */
  padding?: ButtonPadding;
  onPressed: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
}

/** The raised indigo button with a bold white label and fully rounded corners. */
export function PrimaryButton({
  text,
  padding = { horizontal: 20 },
  onPressed,
  disabled,
  fullWidth,
}: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      disabled={disabled}
      fullWidth={fullWidth}
      sx={{
        ...ROUNDED_INDIGO,
        fontSize: 16,
        textTransform: 'none',
        px: `${padding.horizontal}px`,
        py: padding.vertical === undefined ? undefined : `${padding.vertical}px`,
      }}
    >
      {text}
    </Button>
  );
}
