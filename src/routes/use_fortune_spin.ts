// The spin of the fortune wheel: the price, the animation that turns the board frame by frame
// without a render, the prize under the pointer when it stops, and its report to the backend.
import { outsideKey } from '../i18n/translator';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import type { FortuneLuck } from '../models/fortune_luck_model';
import { useStateProvider } from '../providers/state_context';
import type { BoardHandle } from '../widgets/fortune/board';
import {
  SPIN_PRICE_GEMS,
  SpinAnimation,
  calIndex,
  drawSpin,
  fractionalTurn,
  type FrameScheduler,
  type RandomSource,
} from '../widgets/fortune/spin';
import { usePageActive } from '../widgets/navigator';
import { errorText } from '../error_message';
import { usePlaySound } from '../widgets/play_sound';

/** The page can run animations: it is on top and the browser tab is showing. */
function useCanAnimate(): boolean {
  const active = usePageActive();
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    const onChange = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return active && visible;
}

export interface FortuneSpin {
  /** No spin is under way. */
  idle: boolean;
  /** Where the wheel rests between spins, in turns. */
  rest: number;
  /** Starts a spin, or says why not; ignored while one runs. */
  play: () => void;
  /** The board the frame loop paints. */
  boardRef: RefObject<BoardHandle | null>;
  /** The centre's text the frame loop writes while the wheel turns. */
  liveRef: RefObject<HTMLSpanElement | null>;
}

export function useFortuneSpin(
  slots: readonly FortuneLuck[],
  random: RandomSource,
  frames: FrameScheduler,
): FortuneSpin {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const dialog = useDialogContext();
  const playSound = usePlaySound();
  const [idle, setIdle] = useState(true);
  const [rest, setRest] = useState(0);
  const canAnimate = useCanAnimate();

  const boardRef = useRef<BoardHandle | null>(null);
  const liveRef = useRef<HTMLSpanElement | null>(null);
  // Read by the frame loop and the completion, which must not wait for a render.
  const restRef = useRef(0);
  const spinLengthRef = useRef(0);
  const lastValueRef = useRef(0);
  const liveIndexRef = useRef(-1);
  const latest = useRef({ slots, dialog, t });
  useEffect(() => {
    latest.current = { slots, dialog, t };
  });

  /** The slot under the pointer when the animation stands at `value`. */
  const _getCurrentItem = useCallback(
    (value: number): FortuneLuck =>
      slots[calIndex(slots.length, value * spinLengthRef.current + restRef.current)],
    [slots],
  );

  const onFrame = useCallback(
    (value: number) => {
      lastValueRef.current = value;
      boardRef.current?.paint(value * spinLengthRef.current, restRef.current);
      // The centre shows the prize under the pointer; its text changes only when the slot does.
      const index = calIndex(slots.length, value * spinLengthRef.current + restRef.current);
      if (index !== liveIndexRef.current && liveRef.current) {
        liveIndexRef.current = index;
        liveRef.current.textContent = String(slots[index].amount);
      }
    },
    [slots],
  );

  const onComplete = useCallback(() => {
    const { dialog: context, t: translate } = latest.current;
    const prize = _getCurrentItem(lastValueRef.current).amount;
    playSound(prize !== 0 ? 'cash' : 'error');
    setIdle(true);
    stateProvider.setCanGoBack(true);
    DialogHelper.showSnackBar(context, translate('you_got_coins', { value: prize }));
    stateProvider.addPlayerCoins(prize);
    void stateProvider.playFortune(prize, (error) => {
      DialogHelper.showSnackBar(context, translate(outsideKey(errorText(error))));
    });
    // The wheel stays where it stopped: rest + k + 20 + r turns is rest + r on the dial.
    const stoppedAt = fractionalTurn(restRef.current + spinLengthRef.current);
    restRef.current = stoppedAt;
    spinLengthRef.current = 0;
    lastValueRef.current = 0;
    liveIndexRef.current = -1;
    if (liveRef.current) liveRef.current.textContent = '';
    boardRef.current?.paint(0, stoppedAt);
    setRest(stoppedAt);
  }, [_getCurrentItem, stateProvider, playSound]);

  const animation = useMemo(
    () => new SpinAnimation(onFrame, onComplete, frames),
    [onFrame, onComplete, frames],
  );

  useEffect(() => {
    animation.setPaused(!canAnimate);
  }, [animation, canAnimate]);

  // Pages are only ever pushed, so a wheel covered by another page never shows again: a spin
  // under way ends at once, with the prize it was heading for, and is reported like any other.
  const pageActive = usePageActive();
  useEffect(() => {
    if (!pageActive) animation.finish();
  }, [animation, pageActive]);

  useEffect(
    () => () => {
      // Pages stay mounted; should this one still go, it must not leave back navigation off.
      if (animation.isAnimating) stateProvider.setCanGoBack(true);
      animation.dispose();
    },
    [animation, stateProvider],
  );

  const _play = useCallback(() => {
    if (animation.isAnimating) return;
    if (slots.length === 0) return;
    const { dialog: context, t: translate } = latest.current;
    const gems = stateProvider.player?.gems ?? 0;
    if (gems < SPIN_PRICE_GEMS) {
      playSound('error');
      if (stateProvider.getPref('COMPETITION_ENABLED') === true) {
        DialogHelper.showGemDialog(context);
      } else {
        DialogHelper.showSnackBar(context, translate('not_enough_gems'));
      }
      return;
    }
    setIdle(false);
    stateProvider.setCanGoBack(false);
    stateProvider.addPlayerGems(-SPIN_PRICE_GEMS);
    playSound('arp');
    spinLengthRef.current = drawSpin(random).length;
    liveIndexRef.current = -1;
    onFrame(0);
    animation.forward();
  }, [animation, slots, stateProvider, random, onFrame, playSound]);

  return { idle, rest, play: _play, boardRef, liveRef };
}
