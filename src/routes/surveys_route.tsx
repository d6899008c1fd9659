import { outsideKey } from '../i18n/translator';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { reportingOpening } from '../widgets/wall_opening';
import { CachedImage } from '../widgets/cached_image';
import { Header, TappableHeader } from '../widgets/cards';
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

/** Provider code of a survey row to its character; unknown codes show the doctor. */
export const SURVEY_PROVIDERS: Readonly<Record<string, string>> = {
  bitlabs: 'doctor',
  pollfish: 'journalist',
};
export const DEFAULT_SURVEY_CHARACTER = 'doctor';
export const SURVEYS_TIP_SECONDS = 259200;

function SurveyCard(props: {
  character: string;
  stars: number;
  action: React.ReactNode;
  testId: string;
}) {
  const { t } = useTranslation();
  return (
    <Card
      data-testid={props.testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        m: '4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        pt: '16px',
        pb: '16px',
      }}
    >
      <CachedImage path={`npcs/${props.character}.png`} width={48} height={48} />
      <Typography component="h2" sx={{ mt: '8px', fontWeight: 700, fontSize: 16 }}>
        {t(outsideKey(`tasks_${props.character}`))}
      </Typography>
      <Stars count={props.stars} />
      <Box sx={{ mt: '8px', minHeight: 48, display: 'flex', alignItems: 'center' }}>
        {props.action}
      </Box>
    </Card>
  );
}

/** Paid surveys of BitLabs and Pollfish. Surveys are open on every device (no integrity gate). */
export function SurveysRoute() {
  const services = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  useScreenOpening('SURVEYS');
  // After the first layout the tip, at most once in three days; a tap on the header always.
  const showTip = useScreenTip('misc/survey.png', 'surveys', 'surveys_tip', SURVEYS_TIP_SECONDS);

  const [surveyAvailable, setSurveyAvailable] = useState(false);
  // A network with no wall here (the web) is offered in the phone application instead.
  const bitlabsHere = helpers.availability.canOpen('bitlabs');
  const pollfishHere = helpers.availability.canOpen('pollfish');
  const inApp = (
    <Button variant="contained" disabled>
      {t('available_in_app')}
    </Button>
  );
  const [activity, setActivity] = useState<ActivityRow[]>([]);

  useOnOpening(() => {
    const pk = stateProvider.player?.pk ?? 0;
    services.api
      .getOfferResponses(stateProvider.countryCode ?? '')
      .then((reply) =>
        setActivity(decorateActivity(reply.survey, SURVEY_PROVIDERS, DEFAULT_SURVEY_CHARACTER, t)),
      )
      .catch(ignored('surveys: the activity list did not load'));
    services.bitLabs.init(pk);
    services.pollfish.init(
      pk,
      () => {
        // The survey's coins reach the backend outside the application: reload the balances.
        stateProvider
          .fetchConsumables({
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

  return (
    <Box data-testid="surveys-route">
      <TappableHeader onTap={showTip}>
        <Header title={t('surveys')} subtitle={t('surveys_desc')} image="misc/survey.png" />
      </TappableHeader>
      <Box sx={{ p: '6px' }}>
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
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <LoadingIndicator />
                </Box>
              )
            }
          />
        </CardRow>
        <OfferResponses rows={activity} logKey="offer_log_survey" />
      </Box>
    </Box>
  );
}

export default SurveysRoute;
