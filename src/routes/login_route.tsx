// The screen every run starts on: the two one-time consents, the checks before a sign-in, the
// sign-in itself and, on success, the home screen.
import { startTransition, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../i18n';
import { config } from '../config';
import { POLICY_ACCEPTED, showPolicyDialog } from '../dialogs/policy_dialog';
import { useDialogContext } from '../helpers/dialog_helper';
import { useStateProvider } from '../providers/state_context';
import { Animated } from '../widgets/animated';
import { useOnOpening } from '../widgets/screen_opening';
import { useSignIn } from './use_sign_in';
import { COLORS } from '../theme';
import { useHelpers } from '../helpers/helpers';

export { IDENTITY_CHECK_MESSAGE, UPDATE_DELAY_MS } from './use_sign_in';

export function LoginRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const dialogs = useDialogContext();
  const helpers = useHelpers();
  const { loading, tryLogin } = useSignIn();
  // Set once the opening check of the policy consent is done (the dialog or the sign-in started).
  const [opened, setOpened] = useState(false);
  // A build with no Google sign-in says so at once rather than after a failed attempt.
  const [signInConfigured] = useState(() => helpers.availability.signInConfigured());
  // Sign in with Apple beside Google: on iOS always, elsewhere where Firebase offers it.
  const [appleOffered] = useState(() => helpers.availability.appleSignIn());
  // The screen draws in steps that each leave the page free to answer input: first the page as
  // index.html's first frame shows it, then the sign-in controls, then the policy dialog when it
  // is asked for (each its own drawing: drawn together they make one long task).
  const [controlsShown, setControlsShown] = useState(false);
  const [policyAsked, setPolicyAsked] = useState(false);
  useEffect(() => startTransition(() => setControlsShown(true)), []);
  useEffect(() => {
    if (!policyAsked || !controlsShown) return;
    setPolicyAsked(false);
    showPolicyDialog(dialogs);
    setOpened(true);
  }, [policyAsked, controlsShown, dialogs]);

  useOnOpening(() => {
    helpers.share.logScreenView('LOGIN');
    stateProvider.setCanGoBack(false);
    stateProvider.setAppBarState(false);
    stateProvider.setBottomBarState(false);
    let live = true;
    dialogs.ports.keyValueStore
      .getBool(POLICY_ACCEPTED)
      .catch(() => null)
      .then((accepted) => {
        if (!live) return;
        // After the player deleted the account the screen waits for a tap: signing in by itself
        // would start a new player at once.
        if (accepted !== true) {
          setPolicyAsked(true);
          return;
        }
        if (!stateProvider.accountDeleted) void tryLogin('google', { opening: true });
        setOpened(true);
      });
    return () => {
      live = false;
    };
  });

  // The page, the title and the note are plain elements styled by the page's stylesheet
  // (page.css, where the first frame in index.html takes its look too): they draw with no style
  // work of their own when the screen opens.
  return (
    <div
      data-testid="login-route"
      data-opened={opened ? 'true' : undefined}
      className="login-screen"
    >
      <Animated effect="rubberBand">
        <img src="/assets/icons/icon.png" alt="" width={128} height={128} />
      </Animated>
      <h1 className="login-text login-title">Vantoril</h1>
      {signInConfigured ? null : (
        <p role="status" data-testid="sign-in-not-configured" className="login-text login-note">
          {t('sign_in_not_configured')}
        </p>
      )}
      {!controlsShown ? (
        // The room of the controls, as in the first frame.
        <div className="boot-controls" />
      ) : loading ? (
        <CircularProgress
          sx={{ color: COLORS.amber }}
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
                bgcolor: COLORS.amber,
                color: COLORS.black,
                fontWeight: 700,
                borderRadius: '999px',
                textTransform: 'none',
                px: '28px',
                py: '10px',
                '&:hover': { bgcolor: COLORS.amber600 },
              }}
            >
              {t('login_with_google')}
            </Button>
          </Animated>
          {appleOffered ? <AppleSignInButton onPress={() => void tryLogin('apple')} /> : null}
          <button
            type="button"
            onClick={() => void helpers.urls.openInApp(`${config.webSiteBase}/privacy-policy`)}
            style={{
              background: 'none',
              border: 0,
              padding: 4,
              color: COLORS.white,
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
    </div>
  );
}

/**
 * Apple's button as its guidelines ask of a custom one: black with white content, the Apple
 * logo before the title, the system font, no smaller than the other sign-in button ("Human
 * Interface Guidelines: Sign in with Apple, Buttons",
 * https://developer.apple.com/design/human-interface-guidelines/sign-in-with-apple). The logo
 * is the system font's own glyph, which Apple's platforms draw; elsewhere the title stands alone.
 */
function AppleSignInButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const helpers = useHelpers();
  const logo = helpers.share.operatingSystem() === 'ios' ? '\uF8FF ' : '';
  return (
    <Button
      variant="contained"
      onClick={onPress}
      data-testid="login-apple-button"
      aria-label={t('login_with_apple')}
      sx={{
        bgcolor: COLORS.black,
        color: COLORS.white,
        fontFamily: '-apple-system, BlinkMacSystemFont, "Helvetica Neue", sans-serif',
        fontWeight: 600,
        fontSize: 16,
        borderRadius: '999px',
        textTransform: 'none',
        minWidth: 220,
        minHeight: 44,
        px: '28px',
        py: '10px',
        '&:hover': { bgcolor: COLORS.black },
      }}
    >
      {logo}
      {t('login_with_apple')}
    </Button>
  );
}

export default LoginRoute;
