import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { MuiTelInput, type MuiTelInputCountry, type MuiTelInputInfo } from 'mui-tel-input';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { EventHelper } from '../helpers/event_helper';
import { useStateProvider } from '../providers/state_context';
import { PrimaryButton } from '../widgets/buttons';
import { CachedImage } from '../widgets/cached_image';
import { Flag } from '../widgets/flag';
import { LoadingIndicator } from '../widgets/components';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { errorText, playSound, useScreenOpening } from '../widgets/screen_opening';
import { COLORS } from '../theme';

/** How long a sent code stays valid. */
export const CODE_LIFETIME_MS = 600 * 1000;
export const CODE_LENGTH = 6;

/** Minutes and seconds left, both without leading zeros: nine minutes five seconds is "9:5". */
export function formatRemaining(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/**
 * The code field holds at most six characters; spaces around them (a pasted code) are let
 * through, since the code is trimmed before it is checked.
 */
export function limitCode(text: string): string {
  return text.trim().length <= CODE_LENGTH ? text : text.trim().slice(0, CODE_LENGTH);
}

const KNOWN_COUNTRY = /^[A-Z]{2}$/;

function startingCountry(code: string | null): MuiTelInputCountry {
  const upper = (code ?? '').toUpperCase();
  // Players whose country is unknown start on the United States; the picker changes it.
  return (KNOWN_COUNTRY.test(upper) ? upper : 'US') as MuiTelInputCountry;
}

const box = {
  bgcolor: COLORS.teal50,
  borderRadius: '12px',
  p: '16px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '12px',
  textAlign: 'center',
  width: '100%',
  maxWidth: 360,
  boxSizing: 'border-box',
} as const;

/** Confirms the player's phone number with a code sent by text message. */
export function VerifyRoute() {
  const { t, i18n } = useTranslation();
  const stateProvider = useStateProvider();
  const context = useDialogContext();
  const navigator = useNavigator();
  const active = usePageActive();
  useScreenOpening('VERIFY');

  const [country] = useState(() => startingCountry(stateProvider.countryCode));
  const [phoneText, setPhoneText] = useState('');
  const [phoneNumber, setPhoneNumber] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [expiry, setExpiry] = useState(0);
  const [loading, setLoading] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  // The expiry timer: redrawn every second while this page shows; when it runs out the screen
  // goes back to step 1 and a new code must be asked for.
  useEffect(() => {
    if (expiry === 0 || !active) return;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      if (at >= expiry) setExpiry(0);
    };
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [expiry, active]);

  const snack = (key: string) => DialogHelper.showSnackBar(context, t(key));

  const send = () => {
    if (!phoneNumber) {
      snack('phone_empty');
      playSound('error');
      setLoading(false);
      phoneField.current?.focus();
      return;
    }
    void stateProvider.updatePhoneNumber(
      phoneNumber,
      () => setLoading(false),
      (error) => {
        snack(errorText(error));
        playSound('error');
      },
      () => {
        snack('phone_sms_sent');
        playSound('bonus');
        const at = Date.now();
        setNow(at);
        setCode('');
        setExpiry(at + CODE_LIFETIME_MS);
      },
    );
  };

  const verify = (event?: FormEvent) => {
    event?.preventDefault();
    if (expiry === 0) {
      snack('phone_code_expired');
      playSound('error');
      setLoading(false);
    }
    const trimmed = code.trim();
    if (trimmed.length !== CODE_LENGTH) {
      snack('phone_code_length_mismatch');
      playSound('error');
      setLoading(false);
      codeField.current?.focus();
      return;
    }
    void stateProvider.verifyPhoneNumber(
      trimmed,
      (error) => {
        snack(errorText(error));
        playSound('error');
      },
      () => {
        EventHelper.log('verifyPhoneNumber');
        snack('phone_verified');
        playSound('bonus');
        navigator.pushNamed('/store');
      },
    );
  };

  const remaining = expiry - now;
  return (
    <Box
      data-testid="verify-route"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        p: '16px',
        textAlign: 'center',
      }}
    >
      <CachedImage path="misc/phone-verify.png" width={64} height={64} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {t('phone_verification')}
      </Typography>
      <Typography>{t('phone_verification_desc')}</Typography>
      {expiry === 0 ? (
        <Box sx={box} data-testid="phone-step1">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {t('phone_step1_title')}
          </Typography>
          <Typography>{t('phone_step1_desc')}</Typography>
          <MuiTelInput
            value={phoneText}
            onChange={(value: string, info: MuiTelInputInfo) => {
              setPhoneText(value);
              setPhoneNumber(info.numberValue);
            }}
            defaultCountry={country}
            langOfCountryName={i18n.language || 'en'}
            getFlagElement={(isoCode) => <Flag isoCode={isoCode} />}
            unknownFlagElement={<Flag isoCode="" />}
            inputRef={phoneField}
            label={t('phone_number')}
            slotProps={{ htmlInput: { 'data-testid': 'phone-field' } }}
            sx={{ width: 260, bgcolor: COLORS.white, '& .MuiInputBase-root': { height: 60 } }}
          />
          {loading ? (
            <LoadingIndicator />
          ) : (
            <PrimaryButton
              text={t('phone_send_code')}
              onPressed={() => {
                setLoading(true);
                send();
              }}
            />
          )}
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CachedImage path="misc/smartphone.png" width={64} height={64} />
            <Typography sx={{ fontWeight: 700 }}>{t('phone_check')}</Typography>
            <Typography
              role="timer"
              aria-label={t('phone_code_time_left')}
              data-testid="phone-timer"
              sx={{ fontSize: 30, fontWeight: 700 }}
            >
              {remaining > 0 ? formatRemaining(remaining) : t('phone_code_expired')}
            </Typography>
          </Box>
          <Box sx={box} data-testid="phone-step2">
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {t('phone_step2_title')}
            </Typography>
            <Typography>{t('phone_step2_desc')}</Typography>
            <form onSubmit={verify}>
              <InputBase
                value={code}
                onChange={(event) => setCode(limitCode(event.target.value))}
                inputRef={codeField}
                autoFocus
                autoComplete="one-time-code"
                inputProps={{
                  inputMode: 'numeric',
                  enterKeyHint: 'done',
                  'aria-label': t('phone_code'),
                  'data-testid': 'phone-code-field',
                }}
                sx={{
                  width: 260,
                  height: 60,
                  bgcolor: COLORS.white,
                  borderRadius: '8px',
                  '& input': { textAlign: 'center', fontSize: 35, letterSpacing: '4px' },
                }}
              />
            </form>
            <PrimaryButton text={t('phone_verify')} onPressed={() => verify()} />
          </Box>
        </>
      )}
    </Box>
  );
}

export default VerifyRoute;
