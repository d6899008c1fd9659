import Button from '@mui/material/Button';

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
        bgcolor: '#3F51B5',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 700,
        borderRadius: '30px',
        textTransform: 'none',
        px: `${padding.horizontal}px`,
        py: padding.vertical === undefined ? undefined : `${padding.vertical}px`,
        '&:hover': { bgcolor: '#303F9F' },
      }}
    >
      {text}
    </Button>
  );
}
