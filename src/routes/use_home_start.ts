// The start of a home screen: the country lookup and the device checks, the advertising and
// offer services started for the player, the promotion drawn, an interstitial when its pacing
// allows one, and the play-time tip three seconds later.
import { useEffect, useState } from 'react';
import { ignored } from '../ignored';
import { useServices } from '../providers/services';
import { useStateProvider, useWatchedValue } from '../providers/state_context';
import type { Offer } from '../services/monetizemonkey_service';
import { useIntegrityGate } from '../widgets/integrity_gate';
import { usePlayTimeTip } from '../widgets/play_time_tip';
import { usePageTimeout } from '../widgets/use_page_timeout';
import { usePlaySound } from '../widgets/play_sound';
import { useOnOpening } from '../widgets/screen_opening';
import { useHelpers } from '../helpers/helpers';

export const TELEVISION_REWARD = 25;
/** The automatic play-time tip shows at most once in this many seconds. */
export const PLAYTIME_TIP_SECONDS = 7200;

export interface HeaderSettings {
  ENABLED: boolean;
  TITLE: string | null;
  DESCRIPTION: string | null;
  CTA: string | null;
  URL: string | null;
}

function headerSettings(value: unknown): HeaderSettings {
  const map = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    ENABLED: map.ENABLED === true,
    TITLE: text(map.TITLE),
    DESCRIPTION: text(map.DESCRIPTION),
    CTA: text(map.CTA),
    URL: text(map.URL),
  };
}

/** Runs a home screen's start once and answers what the screen shows from it. */
export function useHomeStart() {
  const services = useServices();
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  const playSound = usePlaySound();

  const [header, setHeader] = useState<HeaderSettings>(() =>
    headerSettings(stateProvider.getPref('HEADER')),
  );
  const [isDemo, setDemo] = useState(false);
  const [playTimeAvailable, setPlayTimeAvailable] = useState(false);
  // The offer this home screen drew, kept for its life: a later home screen replaces the
  // service's list, and an empty list draws nothing.
  const [promotion, setPromotion] = useState<Offer | null>(null);
  // Heard by the first home screen and shared, so every later home screen shows the card too.
  const showTelevision = useWatchedValue(
    (state) =>
      state.videoAvailable && helpers.availability.rewardedVideo() && state.canWatchTelevision(),
  );
  const gate = useIntegrityGate();

  const showPlayTimeDialog = usePlayTimeTip();

  // The start sequence runs once per home screen.
  useOnOpening(() => {
    stateProvider
      .fetchCountryCode()
      .catch(ignored('home: the country not looked up; screens ask again'));
    const flagged = gate.startChecks();
    setHeader(headerSettings(stateProvider.getPref('HEADER')));

    const player = stateProvider.player;
    if (!player) return;
    const demo = player.isDemo();
    setDemo(demo);
    const pk = player.pk;

    services.tapjoy.init(
      pk,
      () => undefined,
      () => undefined,
    );
    services.ironSource
      .init(
        pk,
        () => stateProvider.setVideoAvailable(true),
        () => stateProvider.setVideoAvailable(false),
        () => {
          playSound('cash');
          stateProvider.addPlayerCoins(TELEVISION_REWARD);
        },
      )
      .catch(ignored('ironsource: the kit did not start; no video offered'));

    if (stateProvider.getPref('BONUS_ENABLED') === true) {
      services.monetizeMonkey
        .getOffers(pk, (offers) =>
          setPromotion(offers.length > 0 ? services.monetizeMonkey.getRandomOffer() : null),
        )
        .catch(ignored('monetizemonkey: no offers; no promotion card'));
    }

    if (stateProvider.getPref('ADJOE_ENABLED') === true && !demo) {
      // The play-time wall is barred on a device that fails a check, so it waits for all three
      // answers (a check that fails to answer counts as passed, as it does for the gate).
      void flagged.then((barred) => {
        if (barred) return;
        services.adJoe.init(
          pk,
          () => undefined,
          () => setPlayTimeAvailable(false),
          () => setPlayTimeAvailable(true),
          () => undefined,
        );
      });
    }
  });

  // After the first layout: an interstitial when its pacing allows one.
  useEffect(() => {
    stateProvider.showInterstitial();
  }, [stateProvider]);

  // Three seconds later the play-time tip, at most once in two hours (held back: nothing).
  usePageTimeout(
    3000,
    () => showPlayTimeDialog({ cacheDuration: PLAYTIME_TIP_SECONDS, runAlways: false }),
    // Its button opens the adjoe wall, which a browser does not have.
    stateProvider.getPref('ADJOE_ENABLED') === true && helpers.availability.canOpen('adjoe'),
  );

  return { header, isDemo, playTimeAvailable, promotion, showTelevision, gate, showPlayTimeDialog };
}
