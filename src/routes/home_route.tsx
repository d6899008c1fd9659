import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { SoundHelper } from '../helpers/sound_helper';
import { ShareHelper } from '../helpers/share_helper';
import { AvailabilityHelper } from '../helpers/availability_helper';
import { useStateProvider, useWatchedValue } from '../providers/state_context';
import { reportingOpening } from '../services/wall_openings';
import type { Offer } from '../services/monetizemonkey_service';
import { Animated } from '../widgets/animated';
import { CachedImage } from '../widgets/cached_image';
import { ActionCard, Jumbotron, SimpleCard } from '../widgets/cards';
import { IronSourceBanner } from '../widgets/ironsource_banner';
import { useNavigator } from '../widgets/navigator';
import { useIntegrityGate, usePageTimeout, usePlayTimeTip } from '../widgets/offer_responses';
import { PromotionWidget } from '../widgets/promotion_widget';
import { useOnOpening, useScreenOpening } from '../widgets/screen_opening';
import { useServices } from '../providers/services';
import { ignored } from '../ignored';
import { COLORS } from '../theme';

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

const playSound = (name: 'cash') =>
  void SoundHelper.play(name).catch(ignored('sound: the cash effect did not play'));

/** A card with a leading icon, a bold title and a subtitle; a tap anywhere acts. */
function IconCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Card sx={{ m: '4px' }} data-testid={props.testId}>
      <CardActionArea
        onClick={props.onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '14px' }}
      >
        {props.icon}
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
            {props.title}
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 14, color: 'text.secondary' }}
          >
            {props.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The prize competition card: the whole card and its button open the competition. */
function PrizeCompetitionCard({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <Animated effect="rubberBand" block>
      <Card
        data-testid="prize-competition-card"
        onClick={onOpen}
        sx={{
          m: '4px',
          bgcolor: COLORS.amber50,
          cursor: 'pointer',
          textAlign: 'center',
          p: '16px',
        }}
      >
        <Animated effect="heartBeat" durationMs={2000} delayMs={4000} repeat>
          <CachedImage path="misc/trophy.png" width={40} height={40} />
        </Animated>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('prize_competition_title')}
        </Typography>
        <Typography sx={{ fontSize: 10 }}>{t('prize_competition_description')}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
            my: '8px',
          }}
        >
          <Typography component="span" sx={{ fontWeight: 700 }}>
            5000
          </Typography>
          <CachedImage path="misc/coin.png" width={24} height={24} alt={t('coins')} />
        </Box>
        <Animated effect="pulse" durationMs={3000} repeat>
          <Button
            variant="contained"
            onClick={(event) => {
              event.stopPropagation();
              onOpen();
            }}
          >
            {t('prize_competition_start')}
          </Button>
        </Animated>
      </Card>
    </Animated>
  );
}

/** The home dashboard: the ways to earn and spend, and where the advertising services start. */
export function HomeRoute() {
  const services = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const navigator = useNavigator();
  useScreenOpening('HOME');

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
      state.videoAvailable && AvailabilityHelper.rewardedVideo() && state.canWatchTelevision(),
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
    stateProvider.getPref('ADJOE_ENABLED') === true && AvailabilityHelper.canOpen('adjoe'),
  );

  const openIronSourceWall = gate.guarded(
    reportingOpening(
      'ironsource',
      () => void services.ironSource.showCoinOfferwall(() => undefined),
    ),
  );
  const ironSourceHere = AvailabilityHelper.canOpen('ironsource');
  const push = (name: string) => () => navigator.pushNamed(name);
  const pref = (key: string) => stateProvider.getPref(key) === true;
  /** A card that opens a route; title and subtitle are localisation keys. */
  const routeCard = (image: string, title: string, subtitle: string, route: string) => (
    <ActionCard title={t(title)} subtitle={t(subtitle)} image={image} onTap={push(route)} />
  );

  return (
    <Box data-testid="home-route">
      {pref('BANNER_ENABLED') && AvailabilityHelper.banner() ? (
        <IronSourceBanner view={services.ironSource.getBanner()} />
      ) : null}
      {header.ENABLED ? (
        <Jumbotron
          title={header.TITLE ?? ''}
          description={header.DESCRIPTION ?? ''}
          cta={header.CTA}
          onPressed={() => void (header.URL ? ShareHelper.openExternal(header.URL) : undefined)}
        />
      ) : null}
      {isDemo ? (
        <Jumbotron
          title={t('demo_title')}
          description={t('demo_desc')}
          cta={t('login_with_google')}
          onPressed={push('/login')}
        />
      ) : null}
      <Box sx={{ m: '10px' }}>
        {pref('IRONSOURCE_ENABLED') ? (
          <Box sx={{ display: 'flex' }} data-testid="home-knight">
            <SimpleCard
              color={COLORS.white}
              title={t('tasks_knight')}
              subtitle={t('earn_coins')}
              buttonText={t(ironSourceHere ? 'quest_start' : 'available_in_app')}
              image="npcs/knight.png"
              width={48}
              height={48}
              onPressed={openIronSourceWall}
              disabled={!ironSourceHere}
            />
          </Box>
        ) : null}
        {pref('COMPETITION_ENABLED') ? <PrizeCompetitionCard onOpen={push('/playtime')} /> : null}
        {routeCard('misc/store.png', 'store', 'store_cta', '/store')}
        {routeCard('misc/fortune.png', 'fortune', 'fortune_desc', '/fortune')}
        {pref('TASKS_ENABLED') ? (
          <Animated effect="rubberBand" delayMs={6000} block>
            {routeCard('misc/coins.png', 'offerwall', 'offerwall_cta', '/tasks')}
          </Animated>
        ) : null}
        {playTimeAvailable ? (
          <IconCard
            testId="home-playtime"
            icon={
              <Animated effect="pulse" repeat>
                <CachedImage path="misc/gamepad.png" width={48} height={48} />
              </Animated>
            }
            title={t('gamepad')}
            subtitle={t('gamepad_cta')}
            onTap={() => showPlayTimeDialog()}
          />
        ) : null}
        {showTelevision ? (
          <Box data-testid="home-television">
            <ActionCard
              title={t('television')}
              subtitle={t('television_desc')}
              image="misc/television.png"
              onTap={() =>
                void services.ironSource
                  .showRewardedVideo()
                  .catch(ignored('ironsource: the rewarded video did not show'))
              }
            />
          </Box>
        ) : null}
        <ActionCard
          title={t('survey_title', { value: '250' })}
          subtitle={t('survey_desc')}
          image="misc/survey.png"
          onTap={push('/surveys')}
        />
        {pref('COMPANY_ENABLED') ? (
          <IconCard
            testId="home-company"
            icon={
              <Animated effect="tada" delayMs={6000} repeat>
                <CachedImage path="misc/company.png" width={48} height={48} />
              </Animated>
            }
            title={t('company')}
            subtitle={t('company_desc')}
            onTap={push('/company')}
          />
        ) : null}
        {promotion ? <PromotionWidget offer={promotion} /> : null}
        {routeCard('misc/reference.png', 'invite_friends', 'invite_friends_cta', '/invite')}
        {routeCard('misc/trophy.png', 'leaderboard', 'leaderboard_desc', '/leaderboard')}
        {routeCard('misc/community.png', 'recent_purchases', 'recent_purchases_cta', '/purchases')}
      </Box>
    </Box>
  );
}

export default HomeRoute;
