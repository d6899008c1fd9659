import type { TranslationKey } from '../i18n/translator';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { refreshSignals, type RefreshTopic } from '../providers/refresh_signals';
import { useStateProvider } from '../providers/state_context';
import { usePageActive } from '../helpers/navigator_context';
import { ignored } from '../ignored';
import { useHelpers } from '../helpers/helpers';

/**
 * What every screen does when it opens: record its screen view, then, once its first frame is
 * on screen, let the back action lead home again.
 */
export function useScreenOpening(screenName: string): void {
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  useEffect(() => {
    helpers.share.logScreenView(screenName);
    const frame = requestAnimationFrame(() => stateProvider.setCanGoBack(true));
    return () => cancelAnimationFrame(frame);
  }, [screenName, stateProvider, helpers]);
}

/**
 * Runs `effect` once, when the screen opens (after its first frame is committed), with what was
 * current then; the function it returns, if any, runs when the screen goes. Later renders never
 * run it again, whatever they change.
 */
export function useOnOpening(effect: () => void | (() => void)): void {
  const opening = useRef(effect);
  useEffect(() => opening.current(), []);
}

/**
 * A screen's tip: shown by itself once the first frame is laid out, held back for
 * `cacheSeconds` after its last showing. The returned function shows it at once (a zero
 * memory, so it always opens and stamps the time anew), for a tap on the screen's header.
 */
export function useScreenTip(
  image: string,
  title: TranslationKey,
  text: TranslationKey,
  cacheSeconds: number,
): () => void {
  const context = useDialogContext();
  const show = useCallback(
    (cacheDuration: number) =>
      void DialogHelper.showTip(context, image, title, text, { cacheDuration }),
    [context, image, title, text],
  );
  const scheduled = useRef(false);
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    requestAnimationFrame(() => show(cacheSeconds));
  }, [show, cacheSeconds]);
  return useCallback(() => show(0), [show]);
}

/**
 * What `load` answers, asked once when the screen opens; null until it has answered. A failed
 * request leaves it null (the screen keeps its loading indicator), and nothing is retried.
 */
export function useFetchedOnOpening<T>(load: () => Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  const loadOnOpening = useRef(load);
  useEffect(() => {
    let live = true;
    loadOnOpening.current().then((answer) => {
      if (live) setValue(answer);
    }, ignored('screen: its content did not load; the loading indicator stays'));
    return () => {
      live = false;
    };
  }, []);
  return value;
}

/**
 * Runs `refresh` (a fetch) when the screen opens and again whenever a notification about `topic`
 * arrives while it is the page on top. Pages below stay mounted: a notification that reaches one
 * of them only marks it, and it refreshes once when it is back on top, so one notification makes
 * one request however many of these pages stand on the navigator. The answer is a number that
 * changes after every refresh that succeeded, so the screen draws what it now holds.
 */
export function useRefreshedOnOpening(
  topic: RefreshTopic,
  refresh: () => Promise<unknown>,
): number {
  const [version, setVersion] = useState(0);
  const refreshNow = useRef(refresh);
  refreshNow.current = refresh;
  const active = usePageActive();
  const activeNow = useRef(active);
  activeNow.current = active;
  const stale = useRef(false);
  const runNow = useRef<() => void>(() => undefined);
  useEffect(() => {
    let live = true;
    const run = () =>
      void refreshNow.current().then(
        () => {
          if (live) setVersion((v) => v + 1);
        },
        ignored(`screen ${topic}: not refreshed; it shows what it had`),
      );
    runNow.current = run;
    run();
    const stop = refreshSignals.on(topic, () => {
      if (activeNow.current) run();
      else stale.current = true;
    });
    return () => {
      live = false;
      runNow.current = () => undefined;
      stop();
    };
  }, [topic]);
  useEffect(() => {
    if (!active || !stale.current) return;
    stale.current = false;
    runNow.current();
  }, [active]);
  return version;
}
