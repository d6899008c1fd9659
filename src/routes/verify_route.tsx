/*
 * Draws the two steps of the phone confirmation and leaves their state and requests to the flow
 * hook. The flow's expiry alone chooses the step: 0 shows the number field, any other value shows
 * the countdown and the code field. Typed text goes to the flow and comes back as the fields'
 * values, and the flow also holds the refs it uses to focus a field after a local refusal. When a
 * code is sent or runs out, the expiry changes and the other step replaces the current one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { MuiTelInput, type MuiTelInputCountry, type MuiTelInputInfo } from 'mui-tel-input';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { PrimaryButton } from '../widgets/buttons';
import { CachedImage } from '../widgets/cached_image';
import { Flag } from '../widgets/flag';
import { LoadingIndicator } from '../widgets/components';
import { useScreenOpening } from '../widgets/screen_opening';
import { COLORS } from '../theme';
import { usePhoneVerification } from './use_phone_verification';

/** Minutes and seconds left, both without leading zeros: nine minutes five seconds is "9:5". */
export function formatRemaining(ms: number): string {
  // Rounds down to whole seconds and stops at 0, so a time already past gives "0:0" instead of
  // negative parts. For 59,999 ms this is 59 seconds, written "0:59".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/**
 * Tests the shape alone, two capital letters, so the code must be upper-cased before it is
 * matched.
 */
const KNOWN_COUNTRY = /^[A-Z]{2}$/;

/**
 * 'tr' becomes 'TR' and is kept; null becomes an empty string, fails the pattern and gives 'US'.
 * The cast is needed because a pattern test does not narrow a string to the picker's country type.
 */
function startingCountry(code: string | null): MuiTelInputCountry {
  const upper = (code ?? '').toUpperCase();
  // Players whose country is unknown start on the United States; the picker changes it.
  return (KNOWN_COUNTRY.test(upper) ? upper : 'US') as MuiTelInputCountry;
}

/**
 * Shared by the panels of both steps. `as const` keeps values such as 'column' and 'border-box' as
 * literal types, which a plain object would widen to string and the `sx` prop would then refuse.
 * With border-box sizing the 16px padding counts inside the full width, so the panel does not
 * overflow a narrow screen.
 */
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
  useScreenOpening('VERIFY');

  // The initialiser runs on the first render, so a country code that arrives later does not switch
  // the picker under a player who is already typing.
  const [country] = useState(() => startingCountry(stateProvider.countryCode));
  // The flow lives above the choice of step, so the typed number survives the switch to step 2 and
  // is back in the field if the code runs out.
  const flow = usePhoneVerification();
  // The number field reports two values: the text as displayed, which must be fed back to it, and
  // the international number, which is what gets sent. The code can be submitted in two ways:
  // Enter goes through the form and passes its event, so the flow can stop the browser from
  // reloading the page, while the button sits outside the form and calls the same check without an
  // event. The code field is mounted anew with step 2, so `autoFocus` takes effect each time that
  // step appears.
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
      {flow.expiry === 0 ? (
        <Box sx={box} data-testid="phone-step1">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {t('phone_step1_title')}
          </Typography>
          <Typography>{t('phone_step1_desc')}</Typography>
          <MuiTelInput
            value={flow.phoneText}
            onChange={(value: string, info: MuiTelInputInfo) =>
              flow.typePhone(value, info.numberValue)
            }
            defaultCountry={country}
            langOfCountryName={i18n.language || 'en'}
            getFlagElement={(isoCode) => <Flag isoCode={isoCode} />}
            unknownFlagElement={<Flag isoCode="" />}
            inputRef={flow.phoneField}
            label={t('phone_number')}
            slotProps={{ htmlInput: { 'data-testid': 'phone-field' } }}
            sx={{ width: 260, bgcolor: COLORS.white, '& .MuiInputBase-root': { height: 60 } }}
          />
          {flow.loading ? (
            <LoadingIndicator />
          ) : (
            <PrimaryButton text={t('phone_send_code')} onPressed={flow.startSending} />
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
              {flow.remaining > 0 ? formatRemaining(flow.remaining) : t('phone_code_expired')}
            </Typography>
          </Box>
          <Box sx={box} data-testid="phone-step2">
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {t('phone_step2_title')}
            </Typography>
            <Typography>{t('phone_step2_desc')}</Typography>
            <form onSubmit={flow.verify}>
              <InputBase
                value={flow.code}
                onChange={(event) => flow.typeCode(event.target.value)}
                inputRef={flow.codeField}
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
            <PrimaryButton text={t('phone_verify')} onPressed={() => flow.verify()} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The same component under both export forms; the tests import it by name.
 */
export default VerifyRoute;
