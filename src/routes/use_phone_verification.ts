// The flow of the phone confirmation: the number asked for, the code sent by text message and
// its ten-minute timer (redrawn each second while the screen shows), and the code checked.
import { outsideKey } from '../i18n/translator';
import type { TranslationKey } from '../i18n/translator';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { useStateProvider } from '../providers/state_context';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { errorText } from '../error_message';
import { usePlaySound } from '../widgets/play_sound';
import { useHelpers } from '../helpers/helpers';

/** How long a sent code stays valid. */
export const CODE_LIFETIME_MS = 600 * 1000;
export const CODE_LENGTH = 6;

/**
 * The code field holds at most six characters; spaces around them (a pasted code) are let
 * through, since the code is trimmed before it is checked.
 */
export function limitCode(text: string): string {
  return text.trim().length <= CODE_LENGTH ? text : text.trim().slice(0, CODE_LENGTH);
}

/** What the verification screen shows and does: its two steps, the timer, sending and checking. */
export function usePhoneVerification() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const context = useDialogContext();
  const helpers = useHelpers();
  const playSound = usePlaySound();
  const navigator = useNavigator();
  const active = usePageActive();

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

  const snack = (key: TranslationKey) => DialogHelper.showSnackBar(context, t(key));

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
        snack(outsideKey(errorText(error)));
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
        snack(outsideKey(errorText(error)));
        playSound('error');
      },
      () => {
        helpers.events.log('verifyPhoneNumber');
        snack('phone_verified');
        playSound('bonus');
        navigator.pushNamed('/store');
      },
    );
  };

  const startSending = () => {
    setLoading(true);
    send();
  };

  const typePhone = (text: string, number: string | null) => {
    setPhoneText(text);
    setPhoneNumber(number);
  };

  return {
    phoneText,
    typePhone,
    code,
    typeCode: (text: string) => setCode(limitCode(text)),
    /** 0 while no code is waiting (step 1). */
    expiry,
    remaining: expiry - now,
    loading,
    startSending,
    verify,
    phoneField,
    codeField,
  };
}
