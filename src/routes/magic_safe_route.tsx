import { useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { CachedImage } from '../widgets/components';
import { useScreenOpening } from '../widgets/screen_opening';
import { COLORS } from '../theme';

const CODE_LENGTH = 2;
// Two small asterisks (U+FE61).
const CODE_HINT = '\uFE61\uFE61';

/**
 * A guessing game shown as a fixed presentation: there is no code to guess, the field is read
 * by nothing and "UNLOCK" does nothing.
 */
export function MagicSafeRoute() {
  const { t } = useTranslation();
  // Taken once, like every screen; the safe has nothing to ask of it yet.
  useStateProvider();
  const [code, setCode] = useState('');

  useScreenOpening('MAGIC_SAFE');

  // At most two digits; anything else typed or pasted is dropped first, then the rest is cut at
  // two (a maxLength would cut a pasted "# 85" before dropping, and keep nothing of it).
  const onChange = (event: ChangeEvent<HTMLInputElement>) =>
    setCode(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH));

  return (
    <Box
      data-testid="magic-safe-route"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        sx={{
          alignSelf: 'stretch',
          bgcolor: COLORS.amber50,
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '8px',
        }}
      >
        <CachedImage path="misc/magic-safe.png" width={64} height={64} />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          {t('Magic Safe')}
        </Typography>
        <Typography>{t('Guess the password, get the reward.')}</Typography>
        <Box sx={{ bgcolor: COLORS.amber, borderRadius: '10px', px: '16px', py: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              5000
            </Typography>
            <CachedImage path="misc/coin.png" width={16} height={16} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 10 }}>{t('REWARD COINS')}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12 }}>{t('12 players tried to unlock...')}</Typography>
      </Box>
      <TextField
        value={code}
        onChange={onChange}
        placeholder={CODE_HINT}
        variant="outlined"
        size="small"
        sx={{ mt: '20px', width: 144, '& .MuiInputBase-root': { height: 40 } }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            pattern: '[0-9]*',
            'aria-label': t('magic_safe_code'),
            'data-testid': 'magic-safe-code',
            style: { textAlign: 'center', fontWeight: 700, fontSize: 18 },
          },
        }}
      />
      <Button
        data-testid="magic-safe-unlock"
        onClick={() => undefined}
        sx={{ mt: '10px', fontSize: 18 }}
      >
        {t('UNLOCK')}
      </Button>
    </Box>
  );
}

export default MagicSafeRoute;
