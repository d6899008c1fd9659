// A network's rating: a row of star icons. Drawn as icons, not the star emoji, which shows as
// empty boxes where no emoji font is installed.
import Rating from '@mui/material/Rating';

export function Stars({ count }: { count: number }) {
  return (
    <Rating
      value={count}
      max={count}
      readOnly
      size="small"
      sx={{ color: '#FFB300', verticalAlign: 'middle' }}
    />
  );
}
