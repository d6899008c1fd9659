/*
 * Shows the offer walls as a grid of character cards above the player's list of task rewards. On
 * opening, the route starts the device checks, starts ayeT-Studios and requests the list, which
 * decorateActivity turns into rows for the component's state. A tap on a card first passes the
 * integrity gate, then runs that character's action, which opens the network's wall through
 * reportingOpening. The zombie differs, since its action opens the play-time tip instead of a
 * wall.
 */
import { useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { type OfferNetwork } from '../helpers/availability_helper';
import { useStateProvider } from '../providers/state_context';
import { reportingOpening } from '../widgets/wall_opening';
import { Header, SimpleCard, TappableHeader } from '../widgets/cards';
import {
  CardRow,
  OfferResponses,
  decorateActivity,
  type ActivityRow,
} from '../widgets/offer_responses';
import { useIntegrityGate } from '../widgets/integrity_gate';
import { usePlayTimeTip } from '../widgets/play_time_tip';
import { useOnOpening, useScreenOpening, useScreenTip } from '../widgets/screen_opening';
import { useServices } from '../providers/services';
import { ignored } from '../ignored';
import { COLORS } from '../theme';
import { Stars } from '../widgets/stars';
import { useHelpers } from '../helpers/helpers';
import { sharedStyle, useSharedStyles } from '../widgets/shared_styles';

/** Provider code of an activity row to its character; unknown codes show the knight. */
export const TASK_PROVIDERS: Readonly<Record<string, string>> = {
  adgem: 'pirate',
  offertoro: 'wizard',
  adgate: 'werewolf',
  ayet: 'medusa',
  tapjoy: 'king',
  ironsource: 'knight',
};
export const DEFAULT_TASK_CHARACTER = 'knight';
/**
 * Three days in seconds: 3 × 24 × 3600 = 259200.
 */
export const TASKS_TIP_SECONDS = 259200;

/**
 * These names are also part of translation keys and image paths: 'king' gives tasks_king and
 * npcs/king.png. Renaming one means renaming those as well.
 */
type Character = 'knight' | 'king' | 'zombie' | 'wizard' | 'pirate' | 'werewolf' | 'medusa';

/**
 * Typed as a full Record, so adding a character without a star count is a compile error. The
 * network table below works the same way.
 */
const STARS: Record<Character, number> = {
  knight: 5,
  king: 5,
  zombie: 5,
  wizard: 5,
  pirate: 4,
  werewolf: 3,
  medusa: 4,
};

/**
 * Used to ask whether a wall can be opened on this platform. The actions in the component name
 * their networks separately, so a change here must be matched there.
 */
const NETWORKS: Record<Character, OfferNetwork> = {
  knight: 'ironsource',
  king: 'tapjoy',
  zombie: 'adjoe',
  wizard: 'offertoro',
  pirate: 'adgem',
  werewolf: 'adgate',
  medusa: 'ayet',
};

const TASK_CARDS = sharedStyle({ padding: 6 });

/** The offer walls of the networks, each behind a game character. */
export function TasksRoute() {
  const services = useServices();
  const showPlayTimeTip = usePlayTimeTip();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  const classOf = useSharedStyles();
  useScreenOpening('TASKS');

  const gate = useIntegrityGate();
  // After the first layout the tip, at most once in three days; a tap on the header always.
  const showTip = useScreenTip('misc/coins.png', 'tasks', 'tasks_tip', TASKS_TIP_SECONDS);
  const [activity, setActivity] = useState<ActivityRow[]>([]);
  // A ref, so that the wall actions read the id at the moment of the tap and not the one from the
  // render that created them. It is 0 while no player is loaded.
  const playerId = useRef(stateProvider.player?.pk ?? 0);

  // The id is refreshed before ayeT.init uses it, because the player may have changed since the
  // ref was created. The checks are started without waiting, so a slow answer doesn't hold up the
  // list.
  useOnOpening(() => {
    void gate.startChecks();
    playerId.current = stateProvider.player?.pk ?? 0;
    services.ayeT.init(playerId.current);
    services.api
      .getOfferResponses(stateProvider.countryCode ?? '')
      .then((reply) =>
        setActivity(decorateActivity(reply.task, TASK_PROVIDERS, DEFAULT_TASK_CHARACTER, t)),
      )
      .catch(ignored('tasks: the activity list did not load'));
  });

  // Typed by Character, so no card can be left without an action. Each entry is a function that
  // runs on a tap; building this table opens nothing.
  const actions: Record<Character, () => void> = {
    knight: reportingOpening(
      services.api,
      'ironsource',
      () => void services.ironSource.showCoinOfferwall(() => undefined),
    ),
    king: reportingOpening(services.api, 'tapjoy', () => services.tapjoy.show()),
    // Not wrapped in reportingOpening, because this tap opens only the tip; the adjoe wall opens
    // from the tip's own button.
    zombie: () => showPlayTimeTip(),
    wizard: reportingOpening(services.api, 'offertoro', () =>
      services.channel.showOfferToroOfferwall(playerId.current),
    ),
    pirate: reportingOpening(services.api, 'adgem', () =>
      services.channel.showAdgemOfferwall(playerId.current),
    ),
    werewolf: reportingOpening(services.api, 'adgate', () =>
      services.channel.showAdGateOfferwall(playerId.current),
    ),
    medusa: reportingOpening(services.api, 'ayet', () => services.ayeT.show()),
  };

  // Whether the wall can open here decides both the label and the disabled state, so the two can't
  // disagree. Every action is wrapped by the gate at this one place, which means a new card built
  // through this function is guarded too.
  const card = (character: Character) => {
    // A network with no wall here (the web) is offered in the phone application instead.
    const here = helpers.availability.canOpen(NETWORKS[character]);
    return (
      <SimpleCard
        key={character}
        color={COLORS.white}
        title={t(`tasks_${character}`)}
        subtitle={<Stars count={STARS[character]} />}
        buttonText={t(here ? 'quest_start' : 'available_in_app')}
        image={`npcs/${character}.png`}
        width={48}
        height={48}
        onPressed={gate.guarded(actions[character])}
        disabled={!here}
      />
    );
  };

  // The knight's row needs IRONSOURCE_ENABLED to be exactly true, so a preference that is unset or
  // holds another value leaves it out. The other six cards don't depend on that setting.
  return (
    <div data-testid="tasks-route">
      <TappableHeader onTap={showTip}>
        <Header title={t('tasks')} subtitle={t('tasks_desc')} image="misc/coins.png" />
      </TappableHeader>
      <div className={`MuiBox-root ${classOf(TASK_CARDS)}`}>
        {stateProvider.getPref('IRONSOURCE_ENABLED') === true ? (
          <CardRow>{card('knight')}</CardRow>
        ) : null}
        <CardRow>
          {card('king')}
          {card('zombie')}
        </CardRow>
        <CardRow>
          {card('wizard')}
          {card('pirate')}
        </CardRow>
        <CardRow>
          {card('werewolf')}
          {card('medusa')}
        </CardRow>
        <OfferResponses rows={activity} logKey="offer_log" />
      </div>
    </div>
  );
}

export default TasksRoute;
