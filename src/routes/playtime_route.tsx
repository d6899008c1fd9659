/*
 * Draws the competition screen from two sources: the player held in the shared state, available at
 * the first render, and a leaderboard reply that is fetched on opening and kept in `data`. The
 * ranking list and the winners both read that one reply. Opening the screen also shows a tip,
 * whose button sends confetti from an empty element just above the countdown and plays a sound.
 * The countdown keeps its own clock, so a tick redraws that line alone, while the time it counts
 * to is worked out by the route.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { useStateProvider } from '../providers/state_context';
import { Animated } from '../widgets/animated';
import { CachedImage } from '../widgets/cached_image';
import { usePageActive } from '../widgets/navigator';
import { ActivityHeading, ActivityRowView } from '../widgets/offer_responses';
import { usePlayTimeTip } from '../widgets/play_time_tip';
import { playPrizeConfetti } from '../widgets/prize_confetti';
import {
  RankingList,
  countdownText,
  formatScore,
  mapsOf,
  remainingTime,
  rewardDate,
} from '../widgets/ranking';
import { useOnOpening, useScreenOpening } from '../widgets/screen_opening';
import { ignored } from '../ignored';
import { COLORS } from '../theme';
import { useHelpers } from '../helpers/helpers';

/** Shown once the competition day is over, as it is (not a localisation key). */
export const TIME_EXPIRED = 'The current time has expired';

/**
 * Time left until `endTime`, ticking every second while the page shows; a hidden page's
 * countdown stands still and catches up when it shows again.
 */
function Countdown({ endTime }: { endTime: number }) {
  const { t } = useTranslation();
  const active = usePageActive();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // No timer is started for a hidden page; the one from the visible period has been cleared by
    // the cleanup below, which runs whenever `active` changes and on unmount.
    if (!active) return;
    // Brings the time up to date as soon as the page shows; otherwise the old value would stand
    // until the first tick, a second later.
    setNow(Date.now());
    // Each tick reads the clock anew instead of taking one second off, so late or skipped ticks do
    // not add up to an error.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  // At 23:59:57 UTC with a target of 23:59:59 this is 2000 ms, shown as "00:00:02". It turns
  // negative when the target passes before the route renders again, and the end text then takes
  // over.
  const left = endTime - now;
  const time = remainingTime(left);
  return (
    <Typography
      data-testid="prize-countdown"
      role="timer"
      aria-live="off"
      sx={{ fontWeight: 700, textAlign: 'center', my: '10px', fontSize: 18 }}
    >
      {time === null
        ? TIME_EXPIRED
        : countdownText(time, (days) => t('prize_competition_timer', { count: days }))}
    </Typography>
  );
}

/** The daily play-time competition: prize, countdown, own score, ranking and latest winners. */
export function PlaytimeRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const dialog = useDialogContext();
  const helpers = useHelpers();
  useScreenOpening('PLAYTIME');
  // The empty object stands for "no reply yet"; `loaded` below depends on that, so a placeholder
  // with keys in it would count as a reply.
  const [data, setData] = useState<Record<string, unknown>>({});
  const emitter = useRef<HTMLDivElement>(null);

  // The origin is given as fractions of the window, not pixels: an element at left 100 and 200
  // wide in a window of 800 gives x = (100 + 100) / 800 = 0.25. It is measured at the press, so
  // scrolling since the opening is accounted for. The fixed point serves when the element is not
  // mounted.
  const celebrate = () => {
    const rect = emitter.current?.getBoundingClientRect();
    const origin = rect
      ? {
          x: (rect.left + rect.width / 2) / window.innerWidth,
          y: (rect.top + rect.height / 2) / window.innerHeight,
        }
      : { x: 0.5, y: 0.3 };
    void playPrizeConfetti(origin);
    // Sound and confetti run side by side without waiting for each other, so a sound that fails
    // does not hold back the confetti.
    void helpers.sound.play('win').catch(ignored('sound: the win effect did not play'));
  };

  // The fetch is not awaited, so the tip opens whether the ranking arrives, is slow or fails.
  // After a failure `data` keeps its previous value. An unknown country is sent as an empty
  // string.
  useOnOpening(() => {
    stateProvider
      .fetchLeaderboard('playtimes', stateProvider.countryCode ?? '')
      .then((reply) => setData(reply))
      .catch(ignored('playtime: the ranking did not load; the loading indicator stays'));
    // After the first layout, on every visit: the tip whose button celebrates.
    void DialogHelper.showTip(
      dialog,
      'misc/trophy.png',
      'prize_competition_title',
      'prize_competition_tip',
      {
        cta: 'quest_start',
        onPressed: celebrate,
      },
    );
  });

  const player = stateProvider.player;
  // Undefined without a player or without a leaderboard entry; it is handed to formatScore in that
  // state.
  const ownScore = player?.leaderboardEntry?.playtimes;
  // Any key counts as a reply: { entries: [], winners: [] } is loaded although both lists are
  // empty, while {} is not.
  const loaded = Object.keys(data).length > 0;
  // Also runs before the reply, when `data.winners` is undefined, and the length is read further
  // down, so an array is needed in that case too.
  const winners = mapsOf(data.winners);
  // Recomputed on every rebuild: after midnight UTC the next rebuild counts to the next day's end.
  const endTime = rewardDate(new Date()).getTime();

  const showPlayTimeTip = usePlayTimeTip();
  // The wrapper keeps the click event from being passed on as an argument.
  const openPlayTime = () => showPlayTimeTip();

  return (
    <Box data-testid="playtime-route">
      <Box sx={{ bgcolor: COLORS.amber50, p: '16px', textAlign: 'center' }}>
        <CachedImage path="misc/trophy.png" width={32} height={32} />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          {t('prize_competition_title')}
        </Typography>
        <Typography>{t('prize_competition_description')}</Typography>
        <Box
          sx={{
            display: 'inline-block',
            bgcolor: COLORS.amber200,
            borderRadius: '10px',
            px: '16px',
            py: '8px',
            mt: '10px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              5000
            </Typography>
            <CachedImage path="misc/coin.png" width={16} height={16} alt={t('coins')} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 10 }}>
            {t('prize_competition_reward')}
          </Typography>
        </Box>
        <div ref={emitter} aria-hidden="true" style={{ height: 0 }} />
        <Countdown endTime={endTime} />
        <Box sx={{ bgcolor: COLORS.amber200, borderRadius: '10px', p: '10px' }}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}
          >
            <Avatar src={player?.photoUrl || undefined} alt="" sx={{ width: 32, height: 32 }} />
            <Box sx={{ textAlign: 'start' }}>
              <Typography sx={{ fontWeight: 700 }}>{player?.name ?? ''}</Typography>
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
                data-testid="own-score"
              >
                <Typography component="span">{formatScore(ownScore)}</Typography>
                <CachedImage path="misc/gem-32.png" width={16} height={16} alt={t('gems')} />
              </Box>
            </Box>
          </Box>
          <Animated effect="pulse" durationMs={3000} repeat>
            <Button variant="contained" onClick={openPlayTime} sx={{ mt: '10px', fontSize: 18 }}>
              {t('prize_competition_start')}
            </Button>
          </Animated>
        </Box>
      </Box>
      <Box sx={{ bgcolor: COLORS.amber100, p: '10px', textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('prize_competition_competitors')}
        </Typography>
      </Box>
      <RankingList
        data={data}
        label={t('prize_competition_competitors')}
        scoreKey="playtimes"
        icon="misc/gem-32.png"
        iconLabel={t('gems')}
        firstPlace={<CachedImage path="misc/trophy.png" width={30} height={30} alt="1." />}
      />
      {loaded && winners.length > 0 ? (
        <section aria-label={t('prize_competition_winner_title')} data-testid="winners">
          <ActivityHeading title={t('prize_competition_winner_title')} />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {winners.map((winner, index) => {
              // typeof null is 'object' as well, hence the second test. A winner without a usable
              // player becomes an empty record, so the row still appears, with an empty name and
              // photo address.
              const who = (
                typeof winner.player === 'object' && winner.player !== null ? winner.player : {}
              ) as Record<string, unknown>;
              // The index can serve as the key because the list is replaced whole by a reply and
              // never reordered here. The date is passed on as received, without the type check
              // that name and photo get.
              return (
                <ActivityRowView
                  key={index}
                  photoUrl={typeof who.photo_url === 'string' ? who.photo_url : ''}
                  name={typeof who.name === 'string' ? who.name : ''}
                  line={t('prize_competition_winner_log')}
                  date={winner.date_created}
                />
              );
            })}
          </Box>
        </section>
      ) : null}
      <Box sx={{ height: 30 }} />
    </Box>
  );
}

export default PlaytimeRoute;
