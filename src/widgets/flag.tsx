// Country flags for the phone number's country picker, drawn from the country's two letters
// (regional indicator symbols) so that no image is loaded from anywhere.
import Box from '@mui/material/Box';
import { COLORS } from '../theme';

/**
 * A flag drawn from the country's two letters (regional indicator symbols), so the picker
 * shows flags without loading images from anywhere.
 */
export function flagEmoji(isoCode: string): string {
  if (!/^[A-Za-z]{2}$/.test(isoCode)) return '🏳️';
  const base = 0x1f1e6 - 'A'.charCodeAt(0);
  const upper = isoCode.toUpperCase();
  return String.fromCodePoint(base + upper.charCodeAt(0), base + upper.charCodeAt(1));
}

let flagEmojiSupport: boolean | null = null;

/**
 * Whether this device draws flag emoji in colour (phones do; some desktop systems show two
 * boxed letters instead). Checked once by drawing one flag on a small canvas.
 */
function drawsFlagEmoji(): boolean {
  if (flagEmojiSupport !== null) return flagEmojiSupport;
  flagEmojiSupport = false;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context) {
      context.textBaseline = 'top';
      context.font = '14px sans-serif';
      context.fillText(flagEmoji('FR'), 0, 0);
      const pixels = context.getImageData(0, 0, 16, 16).data;
      for (let i = 0; i < pixels.length; i += 4) {
        // A coloured pixel: the flag was drawn as a picture, not as grey letters.
        if (pixels[i + 3] > 0 && (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2])) {
          flagEmojiSupport = true;
          break;
        }
      }
    }
  } catch {
    flagEmojiSupport = false;
  }
  return flagEmojiSupport;
}

/** The country's flag, or its two letters on a small tile where flags cannot be drawn. */
export function Flag({ isoCode }: { isoCode: string }) {
  if (drawsFlagEmoji()) {
    return (
      <span
        aria-hidden="true"
        style={{ fontSize: 22, lineHeight: 1, width: 26, textAlign: 'center' }}
      >
        {flagEmoji(isoCode)}
      </span>
    );
  }
  // The letters are drawn by CSS, so they stay out of the picker button's accessible name,
  // which names the country in full.
  return (
    <Box
      component="span"
      aria-hidden="true"
      data-testid="flag-letters"
      data-code={/^[A-Za-z]{2}$/.test(isoCode) ? isoCode.toUpperCase() : '··'}
      sx={{
        display: 'inline-block',
        minWidth: 26,
        p: '2px 3px',
        borderRadius: '3px',
        border: `1px solid ${COLORS.grey500}`,
        bgcolor: COLORS.grey100,
        color: COLORS.text,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '14px',
        textAlign: 'center',
        '&::before': { content: 'attr(data-code)' },
      }}
    />
  );
}
