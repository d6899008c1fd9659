/*
 * Renders the home dashboard, a column of cards whose makeup depends on stored preferences, on
 * what helpers.availability says can open here, and on the values useHomeStart returns. The
 * conditions are worked out first during a render, and the returned markup then places or leaves
 * out the cards by them. Taps take one of three ways: a push of a named route, a call into the
 * ironSource service, or a helper that opens an external address or the play time dialog. Route
 * cards share one small factory, while the two private card components cover layouts that need an
 * icon node or a fully tappable promotion.
 */
import type { TranslationKey } from '../i18n/translator';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { reportingOpening } from '../widgets/wall_opening';
import { Animated } from '../widgets/animated';
import { CachedImage } from '../widgets/cached_image';
import { ACTION_AREA, ActionCard, ActionTexts, Jumbotron, SimpleCard } from '../widgets/cards';
import { CARD_ACTION_AREA_CLASSES, TapSurface } from '../widgets/tap_surface';
import { CARD, CARD_CLASSES, sharedStyle, useSharedStyles } from '../widgets/shared_styles';
import { IronSourceBanner } from '../widgets/ironsource_banner';
import { useNavigator } from '../widgets/navigator';
import { PromotionWidget } from '../widgets/promotion_widget';
import { useScreenOpening } from '../widgets/screen_opening';
import { useServices } from '../providers/services';
import { ignored } from '../ignored';
import { COLORS } from '../theme';
import { useHomeStart } from './use_home_start';
import { useHelpers } from '../helpers/helpers';

/**
 * The margin comes after the spread, so 4 replaces a margin CARD may carry; with the order
 * swapped, CARD's own value would win.
 */
const ICON_CARD = sharedStyle({ ...CARD, margin: 4 });
const CARDS = sharedStyle({ margin: 10 });

/** A card with a leading icon, a bold title and a subtitle; a tap anywhere acts. */
function IconCard(props: {
  icon: ReactNode;
  /**
   * Title and subtitle arrive here as finished text. The caller translates them, unlike routeCard
   * below, which takes localisation keys and translates them itself.
   */
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  // The same classOf is handed on to ActionTexts, so the card and its texts get their class names
  // from one hook call.
  const classOf = useSharedStyles();
  return (
    <div className={`${CARD_CLASSES} ${classOf(ICON_CARD)}`} data-testid={props.testId}>
      <TapSurface
        classes={CARD_ACTION_AREA_CLASSES}
        style={ACTION_AREA}
        onClick={props.onTap}
        highlight
      >
        {props.icon}
        <ActionTexts classOf={classOf} title={props.title} subtitle={props.subtitle} />
      </TapSurface>
    </div>
  );
}

/** The prize competition card: the whole card and its button open the competition. */
function PrizeCompetitionCard({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  // The 5000 shown beside the coin is written into the markup and is not read from a preference or
  // a reply, so a different prize means editing it here.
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
              // The button sits inside the card, whose own onClick is also onOpen. Without
              // stopping the event here, one tap on the button would bubble up and run onOpen
              // twice, which would push the competition route twice.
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
  // The banner, the coin wall and the rewarded video below go through the one ironSource object
  // held by these services.
  const services = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const helpers = useHelpers();
  const navigator = useNavigator();
  const classOf = useSharedStyles();
  useScreenOpening('HOME');

  // These values decide which optional parts appear: header and isDemo control the two jumbotrons,
  // while playTimeAvailable, promotion and showTelevision each control one card further down. The
  // gate wraps the wall opening, and showPlayTimeDialog answers the play time card.
  const { header, isDemo, playTimeAvailable, promotion, showTelevision, gate, showPlayTimeDialog } =
    useHomeStart();

  // Three layers are built here, and none of them runs the wall opening itself during render: the
  // innermost arrow shows the wall, reportingOpening wraps it together with the API and the name
  // 'ironsource', and gate.guarded wraps that result. The callback given to showCoinOfferwall does
  // nothing, and void discards what the call returns.
  const openIronSourceWall = gate.guarded(
    reportingOpening(
      services.api,
      'ironsource',
      () => void services.ironSource.showCoinOfferwall(() => undefined),
    ),
  );
  // One answer drives three things on the knight card: its button text, whether it is disabled,
  // and whether it stands first or last in the list.
  const ironSourceHere = helpers.availability.canOpen('ironsource');
  // Returns a handler and does not navigate by itself, so push('/store') can be passed as onTap
  // during render and the route is pushed only on the tap.
  const push = (name: string) => () => navigator.pushNamed(name);
  // The strict comparison makes a preference count as on only when it is the boolean true. A
  // missing value, the string 'true' or the number 1 all leave the feature hidden.
  const pref = (key: string) => stateProvider.getPref(key) === true;
  /** A card that opens a route; title and subtitle are localisation keys. */
  const routeCard = (
    image: string,
    title: TranslationKey,
    subtitle: TranslationKey,
    route: string,
  ) => <ActionCard title={t(title)} subtitle={t(subtitle)} image={image} onTap={push(route)} />;

  // Built once and placed in one of two slots in the markup. The slots test ironSourceHere in
  // opposite ways, so the card appears at most once, and with the preference off both slots render
  // nothing.
  const knightCard = pref('IRONSOURCE_ENABLED') ? (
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
  ) : null;
  // Play time is earned on the adjoe wall; where it does not open (the web), the competition for
  // it is not promoted.
  const competition = pref('COMPETITION_ENABLED') && helpers.availability.canOpen('adjoe');

  // A header without a title or description shows empty text, and a tap on one without a URL does
  // nothing. The television card passes a rejected showRewardedVideo to the ignored handler, so
  // the failure does not surface as an unhandled rejection. The value '250' in the survey title is
  // fixed here and filled into the translated text.
  return (
    <div data-testid="home-route">
      {pref('BANNER_ENABLED') && helpers.availability.banner() ? (
        <IronSourceBanner view={services.ironSource.getBanner()} />
      ) : null}
      {header.ENABLED ? (
        <Jumbotron
          title={header.TITLE ?? ''}
          description={header.DESCRIPTION ?? ''}
          cta={header.CTA}
          onPressed={() => void (header.URL ? helpers.share.openExternal(header.URL) : undefined)}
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
      <div className={`MuiBox-root ${classOf(CARDS)}`}>
        {/* A card that cannot work here ("available in the app") comes after the ones that can. */}
        {ironSourceHere ? knightCard : null}
        {competition ? <PrizeCompetitionCard onOpen={push('/playtime')} /> : null}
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
        {ironSourceHere ? null : knightCard}
      </div>
    </div>
  );
}

export default HomeRoute;
