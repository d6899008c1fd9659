/*
 * Shows two survey cards, BitLabs and Pollfish, above the player's list of survey rewards. On
 * opening, the route asks the backend for that list and starts both survey services with the
 * player's id. The reply passes through decorateActivity into component state, which feeds the
 * list. Pollfish reports through callbacks whether a survey is ready, and that flag switches its
 * card between a spinner and a start button. Tapping a start button goes through reportingOpening,
 * which is given the backend client and the network's name along with the call that opens the
 * wall.
 */
import { outsideKey } from '../i18n/translator';
import { useState } from 'react';
import Button from '@mui/material/Button';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { reportingOpening } from '../widgets/wall_opening';
import { CachedImage } from '../widgets/cached_image';
import { Header, PROVIDER_CARD, PROVIDER_TITLE, TappableHeader } from '../widgets/cards';
import { LoadingIndicator } from '../widgets/components';
import {
  CardRow,
  OfferResponses,
  decorateActivity,
  type ActivityRow,
} from '../widgets/offer_responses';
import { useOnOpening, useScreenOpening, useScreenTip } from '../widgets/screen_opening';
import { useServices } from '../providers/services';
import { ignored } from '../ignored';
import { Stars } from '../widgets/stars';
import { useHelpers } from '../helpers/helpers';
import {
  CARD_CLASSES,
  TYPOGRAPHY_CLASSES,
  sharedStyle,
  useSharedStyles,
} from '../widgets/shared_styles';

/** Provider code of a survey row to its character; unknown codes show the doctor. */
export const SURVEY_PROVIDERS: Readonly<Record<string, string>> = {
  bitlabs: 'doctor',
  pollfish: 'journalist',
};
/**
 * Matches the character of the BitLabs card, so a row with an unknown provider code looks like a
 * BitLabs row.
 */
export const DEFAULT_SURVEY_CHARACTER = 'doctor';
/**
 * Three days in seconds: 3 × 24 × 3600 = 259200.
 */
export const SURVEYS_TIP_SECONDS = 259200;

const SURVEY_ACTION = sharedStyle({
  marginTop: 8,
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
});
const SURVEY_WAIT = sharedStyle({
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const SURVEY_CARDS = sharedStyle({ padding: 6 });

/**
 * The character picks both the picture and the title, so 'doctor' loads npcs/doctor.png and
 * translates tasks_doctor. A new character therefore needs an image and a translation under the
 * same name. The caller supplies the action, which lets one card hold a button, a disabled button
 * or a spinner.
 */
function SurveyCard(props: {
  character: string;
  stars: number;
  action: React.ReactNode;
  testId: string;
}) {
  const { t } = useTranslation();
  const classOf = useSharedStyles();
  return (
    <div data-testid={props.testId} className={`${CARD_CLASSES} ${classOf(PROVIDER_CARD)}`}>
      <CachedImage path={`npcs/${props.character}.png`} width={48} height={48} />
      <h2 className={`${TYPOGRAPHY_CLASSES} ${classOf(PROVIDER_TITLE)}`}>
        {t(outsideKey(`tasks_${props.character}`))}
      </h2>
      <Stars count={props.stars} />
      <div className={`MuiBox-root ${classOf(SURVEY_ACTION)}`}>{props.action}</div>
    </div>
  );
}

/** Paid surveys of BitLabs and Pollfish. Surveys are open on every device (no integrity gate). */
export function SurveysRoute() {
  const services = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  const classOf = useSharedStyles();
  useScreenOpening('SURVEYS');
  // After the first layout the tip, at most once in three days; a tap on the header always.
  const showTip = useScreenTip('misc/survey.png', 'surveys', 'surveys_tip', SURVEYS_TIP_SECONDS);

  // Starts false, so the Pollfish card waits until the service reports a survey. The last two
  // callbacks given to pollfish.init change it, and it can go back to false while the screen is
  // open.
  const [surveyAvailable, setSurveyAvailable] = useState(false);
  // A network with no wall here (the web) is offered in the phone application instead.
  const bitlabsHere = helpers.availability.canOpen('bitlabs');
  const pollfishHere = helpers.availability.canOpen('pollfish');
  // One element serves both cards. It is disabled, so it tells the player where the survey can be
  // found without offering a tap.
  const inApp = (
    <Button variant="contained" disabled>
      {t('available_in_app')}
    </Button>
  );
  const [activity, setActivity] = useState<ActivityRow[]>([]);

  // The list request and the two service starts don't wait for each other, so a failed list leaves
  // the survey cards working and the activity state empty.
  useOnOpening(() => {
    // With no player loaded the id is 0, and both services are still started with it.
    const pk = stateProvider.player?.pk ?? 0;
    services.api
      .getOfferResponses(stateProvider.countryCode ?? '')
      .then((reply) =>
        setActivity(decorateActivity(reply.survey, SURVEY_PROVIDERS, DEFAULT_SURVEY_CHARACTER, t)),
      )
      .catch(ignored('surveys: the activity list did not load'));
    services.bitLabs.init(pk);
    // The callbacks go by position: the first handles a finished survey, the second withdraws the
    // start button and the third offers it. Swapping the last two would show the button just when
    // no survey is available.
    services.pollfish.init(
      pk,
      () => {
        // The survey's coins reach the backend outside the application: reload the balances.
        stateProvider
          .fetchConsumables({
            // The cash sound waits for onDone of the balance reload instead of playing as soon as
            // the survey ends. A sound that fails to play is ignored and doesn't affect the
            // reload.
            onDone: () =>
              void helpers.sound.play('cash').catch(ignored('sound: the cash effect did not play')),
          })
          .catch(
            ignored('surveys: balances not reloaded after a survey; the next screen reloads them'),
          );
      },
      () => setSurveyAvailable(false),
      () => setSurveyAvailable(true),
    );
  });

  // The order of the Pollfish conditions matters: a platform without the wall is ruled out first,
  // otherwise its card could show a spinner for a survey that can't be opened there. BitLabs has
  // no waiting state, so its card depends on canOpen alone.
  return (
    <div data-testid="surveys-route">
      <TappableHeader onTap={showTip}>
        <Header title={t('surveys')} subtitle={t('surveys_desc')} image="misc/survey.png" />
      </TappableHeader>
      <div className={`MuiBox-root ${classOf(SURVEY_CARDS)}`}>
        <CardRow>
          <SurveyCard
            testId="survey-bitlabs"
            character="doctor"
            stars={4}
            action={
              bitlabsHere ? (
                <Button
                  variant="contained"
                  onClick={reportingOpening(services.api, 'bitlabs', () =>
                    services.bitLabs.launchOfferWall(),
                  )}
                >
                  {t('quest_start')}
                </Button>
              ) : (
                inApp
              )
            }
          />
          <SurveyCard
            testId="survey-pollfish"
            character="journalist"
            stars={5}
            action={
              !pollfishHere ? (
                inApp
              ) : surveyAvailable ? (
                <Button
                  variant="contained"
                  onClick={reportingOpening(services.api, 'pollfish', () =>
                    services.pollfish.show(),
                  )}
                >
                  {t('quest_start')}
                </Button>
              ) : (
                <div className={`MuiBox-root ${classOf(SURVEY_WAIT)}`}>
                  <LoadingIndicator />
                </div>
              )
            }
          />
        </CardRow>
        <OfferResponses rows={activity} logKey="offer_log_survey" />
      </div>
    </div>
  );
}

export default SurveysRoute;
