/*
 * Draws the coin ranking from a single request, sent after the first render with the player's
 * country code. Until the reply is stored, the list gets an empty object, and a failed request
 * leaves it there.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import { Header } from '../widgets/cards';
import { RankingList } from '../widgets/ranking';
import { useScreenOpening } from '../widgets/screen_opening';
import { ignored } from '../ignored';

/** The players with the most coins in the player's country. */
export function LeaderboardRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  useScreenOpening('LEADERBOARD');
  const [data, setData] = useState<Record<string, unknown>>({});
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives re-runs of the effect, so neither a changed `stateProvider` nor Strict
    // Mode's repeated effect in development sends a second request.
    if (started.current) return;
    started.current = true;
    stateProvider
      .fetchLeaderboard('coins', stateProvider.countryCode ?? '')
      .then((reply) => setData(reply))
      .catch(ignored('leaderboard: the ranking did not load; the loading indicator stays'));
  }, [stateProvider]);

  return (
    <div data-testid="leaderboard-route">
      <Header title={t('leaderboard')} subtitle={t('leaderboard_desc')} image="misc/trophy.png" />
      <RankingList
        data={data}
        label={t('leaderboard')}
        scoreKey="coins"
        icon="misc/coin.png"
        iconLabel={t('coins')}
      />
    </div>
  );
}

export default LeaderboardRoute;
