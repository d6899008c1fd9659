// The sign-in behind the login button: the checks before it (tunnel, connection, the
// application's identity, the rules consent), the sign-in itself, and where each outcome leads.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { config } from '../config';
import { RULES_ACCEPTED } from '../dialogs/policy_dialog';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { JsonTypeError } from '../models/json_reader';
import { signInHeadStartWaiting, takeSignInHeadStart } from '../providers/sign_in_head_start';
import { useStateProvider } from '../providers/state_context';
import { useNavigator } from '../widgets/navigator';
import { ignored } from '../ignored';
import type { SignInProvider } from '../services/auth_service';
import { isSignInUnavailable } from '../helpers/availability_helper';
import { useHelpers } from '../helpers/helpers';

// Loaded when the rules are first asked for: not part of the first screen's code.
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
  if (isSignInUnavailable(error)) return notConfigured;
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
  tryLogin: (provider?: SignInProvider, options?: TryLoginOptions) => Promise<void>;
}

export interface TryLoginOptions {
  /** The sign-in that starts by itself as the screen opens (a returning player). */
  opening?: boolean;
}

export function useSignIn(): SignIn {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const navigator = useNavigator();
  const dialogs = useDialogContext();
  const helpers = useHelpers();
  const [loading, setLoading] = useState(false);
  // The sign-in will start as the screen opens: its service and the remembered identity load
  // while the screen draws (both only load ahead, once), so that its steps then run straight
  // through to the login instead of waiting behind the drawing of the loading indicator.
  useState(() => {
    if (signInHeadStartWaiting()) stateProvider.prepareSignIn();
  });
  const running = useRef(false);
  const countryCode = useRef<string | null>(null);
  // The browser opens Google's popup only within the tap that asked for it, so what the sign-in
  // waits for is fetched while the screen shows: the IP-location lookup (up to 5 s). Its answer
  // is stored only at the sign-in's country step; a sign-in that stops before that step drops
  // it, and the next attempt asks again.
  const countryLookup = useRef<Promise<string | null> | null>(null);
  // The connectivity check the start-up asked ahead of a returning player's sign-in: it serves
  // the sign-in that starts as the screen opens; a later tap checks afresh.
  const earlyConnectivity = useRef<Promise<void> | null>(null);
  const lookUpCountry = useCallback(() => {
    countryLookup.current ??= stateProvider.lookUpCountryCode();
    // Its failure is the country step's to handle (the code learnt at an earlier run).
    countryLookup.current.catch(ignored('sign-in: the early lookup failed', { record: false }));
    return countryLookup.current;
  }, [stateProvider]);
  useEffect(() => {
    const head = takeSignInHeadStart();
    if (head) earlyConnectivity.current = head.connectivity;
    if (stateProvider.countryCode === null || stateProvider.countryCode === undefined) {
      countryLookup.current ??= head?.lookup ?? null;
      void lookUpCountry();
    }
  }, [lookUpCountry, stateProvider]);

  const tryLogin = useCallback(
    async (provider: SignInProvider = 'google', { opening = false }: TryLoginOptions = {}) => {
      if (running.current) return;
      const connectivity = opening ? earlyConnectivity.current : null;
      earlyConnectivity.current = null;
      running.current = true;
      const stop = () => {
        running.current = false;
        // The steps after the one that stopped never happened: their early answers are dropped.
        countryLookup.current = null;
        setLoading(false);
      };
      try {
        const remote = await stateProvider.fetchIsVPN();
        setLoading(true);

        // The connection check and the country lookup run side by side, not one after the other;
        // the lookup's answer is used at the country step below.
        const country = stateProvider.countryCode ?? null;
        const lookup = country === null ? lookUpCountry() : null;
        try {
          await (connectivity ?? helpers.app.checkConnectivity());
        } catch {
          stop();
          DialogHelper.showSnackBar(dialogs, t('check_internet_connection'));
          return;
        }

        const packageName = await helpers.device.getPackageName();
        if (packageName !== config.applicationId) {
          stop();
          DialogHelper.showSnackBar(dialogs, IDENTITY_CHECK_MESSAGE);
          return;
        }

        // The country: the one known, else the lookup's answer (the code learnt at an earlier
        // run only when the lookup failed), else the device's.
        countryCode.current =
          country ??
          stateProvider.countryCode ??
          (await stateProvider.fetchCountryCode(lookup ?? undefined));
        // The lookup is used: the next attempt asks again (a code found stays in the state).
        countryLookup.current = null;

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
              void helpers.urls
                .openExternal(config.webSiteBase)
                .finally(() => helpers.app.exitApplication());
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
    [dialogs, lookUpCountry, navigator, stateProvider, t, helpers],
  );

  return { loading, tryLogin };
}
