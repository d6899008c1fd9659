import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { useStateProvider } from '../providers/state_context';
import { Header } from '../widgets/cards';
import { LoadingIndicator } from '../widgets/components';
import { PositionNumber, RankingRow, rankingEntries } from '../widgets/ranking';
import { useScreenOpening } from '../widgets/screen_opening';

/** The players with the most coins in the player's country. */
export function LeaderboardRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  useScreenOpening('LEADERBOARD');
  const [data, setData] = useState<Record<string, unknown>>({});
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    stateProvider
      .fetchLeaderboard('coins', stateProvider.countryCode ?? '')
      .then((reply) => setData(reply))
      .catch(() => undefined);
  }, [stateProvider]);

  const loaded = Object.keys(data).length > 0;
  return (
    <Box data-testid="leaderboard-route">
      <Header title={t('leaderboard')} subtitle={t('leaderboard_desc')} image="misc/trophy.png" />
      {!loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40px' }}>
          <LoadingIndicator />
        </Box>
      ) : (
        <Box
          component="ol"
          sx={{ listStyle: 'none', m: 0, p: 0, pt: '20px' }}
          aria-label={t('leaderboard')}
        >
          {rankingEntries(data).map((entry, index) => (
            <RankingRow
              key={index}
              position={<PositionNumber position={index + 1} />}
              photoUrl={entry.player_photo_url}
              name={entry.player_name}
              score={entry.coins}
              icon="misc/coin.png"
              iconLabel={t('coins')}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

export default LeaderboardRoute;
