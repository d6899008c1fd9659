// The sign-in behind the login button: the checks before it (tunnel, connection, the
// application's identity, the rules consent), the sign-in itself, and where each outcome leads.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { config } from '../config';
import { RULES_ACCEPTED } from '../dialogs/policy_dialog';
import { AppHelper } from '../helpers/app_helper';
import { AvailabilityHelper } from '../helpers/availability_helper';
import { DeviceHelper } from '../helpers/device_helper';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { openSafeExternal } from '../helpers/url_helper';
import { JsonTypeError } from '../models/json_reader';
import { useStateProvider } from '../providers/state_context';
import { useNavigator } from '../widgets/navigator';
import { ignored } from '../ignored';
import type { SignInProvider } from '../services/auth_service';

// Only needed once the button is pressed, so it is not part of the first screen's code.
const rulesDialog = () => import('../dialogs/rules_dialog');

export const IDENTITY_CHECK_MESSAGE = 'Something went wrong. Please try again.';
/** How long the update notice shows before the web site opens and the application closes. */
export const UPDATE_DELAY_MS = 3000;

/** The words for a failure of Firebase Authentication's own ("auth/..."), by its code. */
const FIREBASE_AUTH_MESSAGES: Record<
  string,
  'check_internet_connection' | 'sign_in_popup_blocked'
> = {
  'auth/network-request-failed': 'check_internet_connection',
  'auth/popup-blocked': 'sign_in_popup_blocked',
};

function messageOf(
  error: unknown,
  notConfigured: string,
  t: (key: 'check_internet_connection' | 'sign_in_popup_blocked' | 'sign_in_failed') => string,
): string {
  // No Google sign-in in this build (a web site without a Firebase setup): the notice's words.
  if (AvailabilityHelper.isSignInUnavailable(error)) return notConfigured;
  // Firebase's own errors ("Firebase: Error (auth/internal-error).") are no words for a player.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return t(FIREBASE_AUTH_MESSAGES[code] ?? 'sign_in_failed');
  }
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/^Firebase: /.test(text)) return t('sign_in_failed');
  return text.trim() !== '' ? text : IDENTITY_CHECK_MESSAGE;
}

export interface SignIn {
  /** A sign-in is under way: the button gives way to the loading indicator. */
  loading: boolean;
  /** Starts the checks and the sign-in (with Google unless Apple is asked); ignored while one runs. */
  tryLogin: (provider?: SignInProvider) => Promise<void>;
}

export function useSignIn(): SignIn {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const navigator = useNavigator();
  const dialogs = useDialogContext();
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const countryCode = useRef<string | null>(null);
  // The browser opens Google's popup only within the tap that asked for it, so what the sign-in
  // waits for is fetched while the screen shows: the country (an address lookup of up to 5 s)
  // and the code of the rules dialog. The tap then finds them at hand.
  const countryLookup = useRef<Promise<string | null> | null>(null);
  const lookUpCountry = useCallback(() => {
    countryLookup.current ??= stateProvider.fetchCountryCode().catch(() => null);
    return countryLookup.current;
  }, [stateProvider]);
  useEffect(() => {
    if (stateProvider.countryCode === null || stateProvider.countryCode === undefined) {
      void lookUpCountry();
    }
    rulesDialog().catch(ignored('sign-in: the rules dialog is loaded when it is needed'));
  }, [lookUpCountry, stateProvider]);

  const tryLogin = useCallback(
    async (provider: SignInProvider = 'google') => {
      if (running.current) return;
      running.current = true;
      const stop = () => {
        running.current = false;
        setLoading(false);
      };
      try {
        const remote = await stateProvider.fetchIsVPN();
        setLoading(true);

        // The connection check and the country lookup run side by side, not one after the other.
        const country = stateProvider.countryCode ?? null;
        const lookup = country === null ? lookUpCountry() : null;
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

        countryCode.current = country ?? stateProvider.countryCode ?? (await lookup);
        // A lookup that found nothing is tried again at the next attempt.
        if (countryCode.current === null) countryLookup.current = null;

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

        await stateProvider.signIn({
          provider,
          countryCode: countryCode.current ?? '',
          remote,
          onFortune: (fortune) => {
            const prizes = fortune.fortune_prizes;
            // The prizes are read as a list: a reply without one fails the sign-in.
            if (!Array.isArray(prizes)) throw new JsonTypeError('fortune_prizes', 'a list', prizes);
            stateProvider.setFortuneLucks(prizes);
          },
          onError: (error) => {
            stop();
            DialogHelper.showSnackBar(dialogs, messageOf(error, t('sign_in_not_configured'), t));
            stateProvider.signOut();
          },
          onPrefs: (prefs) => {
            if (prefs !== null && typeof prefs === 'object' && !Array.isArray(prefs)) {
              stateProvider.setPrefs(prefs as Record<string, unknown>);
            }
          },
          onSuccess: () => {
            // The loading indicator stays: the screen is left behind by the navigation.
            stateProvider.setAppBarState(true);
            stateProvider.setBottomBarState(true);
            navigator.pushNamed('/');
            stateProvider
              .fetchInventoryItems()
              .catch(ignored('sign-in: the inventory not loaded; its screen loads it'));
          },
          onUpdate: () => {
            DialogHelper.showSnackBar(dialogs, t('update_application'));
            setTimeout(() => {
              void openSafeExternal(config.webSiteBase).finally(() => AppHelper.exitApplication());
            }, UPDATE_DELAY_MS);
          },
        });
      } catch {
        // A platform failure outside the sign-in itself (the tunnel or the package check): the
        // player gets the button back, not a technical message.
        stop();
        DialogHelper.showSnackBar(dialogs, IDENTITY_CHECK_MESSAGE);
      }
    },
    [dialogs, lookUpCountry, navigator, stateProvider, t],
  );

  return { loading, tryLogin };
}
