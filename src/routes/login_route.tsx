// The screen every run starts on: the two one-time consents, the checks before a sign-in, the
// sign-in itself and, on success, the home screen.
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { config } from '../config';
import { POLICY_ACCEPTED, RULES_ACCEPTED, showPolicyDialog } from '../dialogs/policy_dialog';
import { AppHelper } from '../helpers/app_helper';
import { DeviceHelper } from '../helpers/device_helper';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { ShareHelper } from '../helpers/share_helper';
import { openSafeExternal, openSafeInApp } from '../helpers/url_helper';
import { AvailabilityHelper } from '../helpers/availability_helper';
import { JsonTypeError } from '../models/json_reader';
import { useStateProvider } from '../providers/state_context';
import { Animated } from '../widgets/animated';
import { useNavigator } from '../widgets/navigator';
import { useOnOpening } from '../widgets/screen_opening';

// Only needed once the button is pressed, so it is not part of the first screen's code.
const rulesDialog = () => import('../dialogs/rules_dialog');

const AMBER = '#FFC107';
const INDIGO = '#3F51B5';
export const IDENTITY_CHECK_MESSAGE = 'Something went wrong. Please try again.';
/** How long the update notice shows before the web site opens and the application closes. */
export const UPDATE_DELAY_MS = 3000;

function messageOf(error: unknown, notConfigured: string): string {
  // No Google sign-in in this build (a web site without a Firebase setup): the notice's words.
  if (AvailabilityHelper.isSignInUnavailable(error)) return notConfigured;
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() !== '' ? text : IDENTITY_CHECK_MESSAGE;
}

export function LoginRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const navigator = useNavigator();
  const dialogs = useDialogContext();
  const [loading, setLoading] = useState(false);
  // Set once the opening check of the policy consent is done (the dialog or the sign-in started).
  const [opened, setOpened] = useState(false);
  const running = useRef(false);
  const countryCode = useRef<string | null>(null);
  // A build with no Google sign-in says so at once rather than after a failed attempt.
  const [signInConfigured] = useState(() => AvailabilityHelper.signInConfigured());

  const tryLogin = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const stop = () => {
      running.current = false;
      setLoading(false);
    };
    try {
      const remote = await stateProvider.fetchIsVPN();
      setLoading(true);

      try {
        await AppHelper.checkConnectivity();
      } catch {
        stop();
        DialogHelper.showSnackBar(dialogs, t('check_internet_connection'));
        return;
      }

      const packageName = await DeviceHelper.getPackageName();
      if (packageName !== config.applicationId) {
        stop();
        DialogHelper.showSnackBar(dialogs, IDENTITY_CHECK_MESSAGE);
        return;
      }

      countryCode.current = stateProvider.countryCode ?? (await stateProvider.fetchCountryCode());

      if ((await dialogs.ports.keyValueStore.getBool(RULES_ACCEPTED)) !== true) {
        // The button comes back only once the dialog shows, so a second tap cannot open two.
        try {
          (await rulesDialog()).showRulesDialog(dialogs, countryCode.current);
        } catch {
          DialogHelper.showSnackBar(dialogs, t('check_internet_connection'));
        }
        stop();
        return;
      }

      await stateProvider.signIn(
        countryCode.current ?? '',
        remote,
        (fortune) => {
          const prizes = fortune.fortune_prizes;
          // The prizes are read as a list: a reply without one fails the sign-in.
          if (!Array.isArray(prizes)) throw new JsonTypeError('fortune_prizes', 'a list', prizes);
          stateProvider.setFortuneLucks(prizes);
        },
        (error) => {
          stop();
          DialogHelper.showSnackBar(dialogs, messageOf(error, t('sign_in_not_configured')));
          stateProvider.signOut();
        },
        (prefs) => {
          if (prefs !== null && typeof prefs === 'object' && !Array.isArray(prefs)) {
            stateProvider.setPrefs(prefs as Record<string, unknown>);
          }
        },
        () => {
          // The loading indicator stays: the screen is left behind by the navigation.
          stateProvider.setAppBarState(true);
          stateProvider.setBottomBarState(true);
          navigator.pushNamed('/');
          stateProvider.fetchInventoryItems().catch(() => undefined);
        },
        () => {
          DialogHelper.showSnackBar(dialogs, t('update_application'));
          setTimeout(() => {
            void openSafeExternal(config.webSiteBase).finally(() => AppHelper.exitApplication());
          }, UPDATE_DELAY_MS);
        },
      );
    } catch {
      // A platform failure outside the sign-in itself (the tunnel or the package check): the
      // player gets the button back, not a technical message.
      stop();
      DialogHelper.showSnackBar(dialogs, IDENTITY_CHECK_MESSAGE);
    }
  }, [dialogs, navigator, stateProvider, t]);

  useOnOpening(() => {
    ShareHelper.logScreenView('LOGIN');
    stateProvider.setCanGoBack(false);
    stateProvider.setAppBarState(false);
    stateProvider.setBottomBarState(false);
    let live = true;
    dialogs.ports.keyValueStore
      .getBool(POLICY_ACCEPTED)
      .catch(() => null)
      .then((accepted) => {
        if (!live) return;
        if (accepted === true) void tryLogin();
        else showPolicyDialog(dialogs);
        setOpened(true);
      });
    return () => {
      live = false;
    };
  });

  return (
    <Box
      data-testid="login-route"
      data-opened={opened ? 'true' : undefined}
      sx={{
        minHeight: '100dvh',
        bgcolor: INDIGO,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
      }}
    >
      <Animated effect="rubberBand">
        <img src="/assets/icons/icon.png" alt="" width={128} height={128} />
      </Animated>
      <Typography component="h1" sx={{ color: AMBER, fontWeight: 700, fontSize: 25 }}>
        Vantoril
      </Typography>
      {signInConfigured ? null : (
        <Typography
          role="status"
          data-testid="sign-in-not-configured"
          sx={{ color: '#FFFFFF', textAlign: 'center', maxWidth: 320, fontSize: 14 }}
        >
          {t('sign_in_not_configured')}
        </Typography>
      )}
      {loading ? (
        <CircularProgress
          sx={{ color: AMBER }}
          aria-label={t('loading')}
          data-testid="login-loading"
        />
      ) : (
        <>
          <Animated effect="pulse" durationMs={2000} repeat>
            <Button
              variant="contained"
              onClick={() => void tryLogin()}
              data-testid="login-button"
              sx={{
                bgcolor: AMBER,
                color: '#000000',
                fontWeight: 700,
                borderRadius: '999px',
                textTransform: 'none',
                px: '28px',
                py: '10px',
                '&:hover': { bgcolor: '#FFB300' },
              }}
            >
              {t('login_with_google')}
            </Button>
          </Animated>
          <button
            type="button"
            onClick={() => void openSafeInApp(`${config.webSiteBase}/privacy-policy`)}
            style={{
              background: 'none',
              border: 0,
              padding: 4,
              color: '#FFFFFF',
              font: 'inherit',
              fontSize: 12,
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            {t('privacy_policy')}
          </button>
        </>
      )}
    </Box>
  );
}

export default LoginRoute;
