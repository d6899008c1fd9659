// Simulated Tapjoy, Pollfish and BitLabs kits for a browser: each opens a full-screen wall in its
// network's name; completed samples are credited by the backend through the network's postback.
import type {
  BitLabsKit,
  NetworkKits,
  PollfishCallbacks,
  PollfishKit,
  TapjoyContentState,
  TapjoyKit,
} from '../network_kits';
import { PlatformException } from '../method_channel';
import { button, el, openOverlay } from '../web/overlay';
import { NETWORK_NAMES, accentOf, creditOnBackend, openWall, sampleOffers } from './sample_offers';

/**
 * Both values are milliseconds handed to setTimeout. A test can pass its own object to shorten the
 * waits, for example 100 for the survey delay.
 */
export interface SimulatedKitTiming {
  /** Connection and content requests answer after this long. */
  tapjoyAnswerMs: number;
  /** After init (and after each completed survey) until Pollfish has a survey. */
  pollfishSurveyAfterMs: number;
}

export const DEFAULT_KIT_TIMING: SimulatedKitTiming = {
  tapjoyAnswerMs: 300,
  pollfishSurveyAfterMs: 1500,
};

/**
 * Tapjoy's states travel through one handler for each placement name. A request reports
 * requestSuccess and then contentReady after the delay, while showing reports contentDidAppear,
 * and contentDidDisappear when the wall closes.
 */
export class SimulatedTapjoyKit implements TapjoyKit {
  private userId: string | null = null;
  /**
   * Keyed by placement name, so setting a handler again for the same name replaces the earlier
   * one.
   */
  private readonly handlers = new Map<
    string,
    (state: TapjoyContentState, placement: string) => void
  >();
  private readonly placements = new Set<string>();

  constructor(private readonly timing: SimulatedKitTiming = DEFAULT_KIT_TIMING) {}

  private report(placement: string, state: TapjoyContentState): void {
    // The handler is looked up when the state is reported, so one set after requestContent but
    // before its delay ends is still called. A placement without a handler drops the state
    // silently.
    this.handlers.get(placement)?.(state, placement);
  }

  connect(_sdkKey: string, onResult: (result: 'connected' | 'failed') => void): void {
    // The key is ignored and the answer is always 'connected', but it comes after a delay, so
    // callers must not expect it before connect returns.
    setTimeout(() => onResult('connected'), this.timing.tapjoyAnswerMs);
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  setPlacementHandler(
    placement: string,
    handler: (state: TapjoyContentState, placement: string) => void,
  ): void {
    this.handlers.set(placement, handler);
  }

  addPlacement(placement: string): void {
    this.placements.add(placement);
  }

  requestContent(placement: string): void {
    // The two states come in this order from one timer. The placement need not have been added;
    // only showContent checks that.
    setTimeout(() => {
      this.report(placement, 'requestSuccess');
      this.report(placement, 'contentReady');
    }, this.timing.tapjoyAnswerMs);
  }

  showContent(placement: string): void {
    // A name that never went through addPlacement throws before any wall opens, so no state is
    // reported for it.
    if (!this.placements.has(placement))
      throw new PlatformException('unknown_placement', placement);
    openWall('tapjoy', this.userId, {
      onClose: () => this.report(placement, 'contentDidDisappear'),
    });
    this.report(placement, 'contentDidAppear');
  }
}

/**
 * Holds at most one survey at a time. A timer started by init puts a survey in place, show needs
 * one, and a credited survey clears it and starts the timer again.
 */
export class SimulatedPollfishKit implements PollfishKit {
  private callbacks: PollfishCallbacks | null = null;
  private userId: string | null = null;
  private survey: { id: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextSurvey = 1;

  constructor(private readonly timing: SimulatedKitTiming = DEFAULT_KIT_TIMING) {}

  init(params: { requestUUID: string }, callbacks: PollfishCallbacks): void {
    this.callbacks = callbacks;
    this.userId = params.requestUUID;
    this.offerSurveyLater();
  }

  private offerSurveyLater(): void {
    // A second init restarts the wait instead of leaving two timers that would each announce a
    // survey.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Ids count up from 1 for this kit. The survey is stored before onReceived runs, so the
      // callback may call show at once.
      this.survey = { id: this.nextSurvey++ };
      this.callbacks?.onReceived({ surveyId: this.survey.id });
    }, this.timing.pollfishSurveyAfterMs);
  }

  show(): void {
    // The survey is kept in a local because the field is set to null before onCompleted needs the
    // id.
    const survey = this.survey;
    if (!survey) throw new PlatformException('no_survey', 'No survey has been received');
    const sample = sampleOffers('pollfish')[0];
    const overlay = openOverlay({
      title: `${NETWORK_NAMES.pollfish} Survey`,
      testId: 'sim-wall-pollfish',
      accent: accentOf('pollfish'),
    });
    overlay.body.append(
      el('h3', { marginTop: '0' }, sample.title),
      el('p', {}, `${sample.description} · +${sample.reward} coins`),
    );
    const status = el('p', { minHeight: '1em' });
    status.setAttribute('role', 'status');
    const finish = button(
      'Finish survey',
      () => {
        const player = this.userId;
        // Without a player there is nobody to credit, so the click does nothing and the button
        // stays usable.
        if (!player) return;
        // Disabled while the request runs, so a second click cannot ask for the same reward twice.
        // A failure enables it again for another try.
        finish.disabled = true;
        status.textContent = 'Sending…';
        // A rejected request is turned into false first, so network errors and refusals both end
        // at 'Not credited' and the survey stays available.
        creditOnBackend('pollfish', player, sample.reward)
          .catch(() => false)
          .then((ok) => {
            if (!ok) {
              status.textContent = 'Not credited';
              finish.disabled = false;
              return;
            }
            // The survey is used up: nothing to show until the next one arrives.
            this.survey = null;
            overlay.close();
            // The application hears of the completion before it hears that nothing is available,
            // and by then show already throws until the next survey arrives.
            this.callbacks?.onCompleted({ surveyId: survey.id });
            this.callbacks?.onNotAvailable();
            this.offerSurveyLater();
          });
      },
      accentOf('pollfish'),
    );
    finish.dataset.testid = 'sim-survey-finish';
    overlay.body.append(finish, status);
  }
}

/**
 * Only the user id from init is kept; the token is ignored. Launching before init passes null as
 * the player.
 */
export class SimulatedBitLabsKit implements BitLabsKit {
  private userId: string | null = null;

  init(_token: string, userId: string): void {
    this.userId = userId;
  }

  launchOfferWall(): void {
    openWall('bitlabs', this.userId, { heading: 'Surveys' });
  }
}

export function simulatedNetworkKits(): NetworkKits {
  return {
    tapjoy: new SimulatedTapjoyKit(),
    pollfish: new SimulatedPollfishKit(),
    bitlabs: new SimulatedBitLabsKit(),
  };
}
