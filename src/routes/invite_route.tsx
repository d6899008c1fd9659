/*
 * Lets the player collect invite earnings, copy or share a personal link, and see who joined
 * through it. Earnings and link are read from the provider's player on each render, while the
 * referrals come from a separate request whose reply is turned into activity entries. Collecting
 * goes through the provider, so the new balances come back by way of the same player object.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useStateProvider } from '../providers/state_context';
import {
  Animated,
  CachedImage,
  Header,
  PrimaryButton,
  TappableHeader,
} from '../widgets/components';
import { ActivityList, type ActivityEntry } from '../widgets/activity_list';
import {
  CollectRow,
  LinkBox,
  useCollect,
  useLinkActions,
  readReferrals,
} from '../widgets/referral_parts';
import {
  useFetchedOnOpening,
  useRefreshedOnOpening,
  useScreenOpening,
  useScreenTip,
} from '../widgets/screen_opening';
import { useServices } from '../providers/services';
import { COLORS } from '../theme';

/**
 * Three days in seconds: 3 * 86,400 = 259,200.
 */
const TIP_SECONDS = 259_200;

/** The referral programme: collect invite earnings, share the invite link, recent referrals. */
export function InviteRoute() {
  const { api } = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();

  useScreenOpening('INVITE');

  // An unknown country is sent as an empty string rather than holding the request back. The raw
  // reply passes through readReferrals, which drops entries that are not objects, such as a bare
  // string.
  const referrals = useFetchedOnOpening(() =>
    api.getReferrals(stateProvider.countryCode ?? '').then(readReferrals),
  );
  // The earnings shown are fetched again on opening and when a share arrives.
  useRefreshedOnOpening('/invite', () => stateProvider.fetchConsumables());

  // The tip opens by itself at most once in three days, after the first layout.
  const showTip = useScreenTip('misc/reference.png', 'invite', 'invite_tip', TIP_SECONDS);

  // The player can be missing, in which case the link is an empty string and the amount shown
  // below falls back to 0.
  const player = stateProvider.player;
  const link = player ? player.getInviteLink() : '';

  // Each collect attempt replays the coin bag's entrance and redraws the earnings.
  const { collect, attempts } = useCollect((onEarnings, onError) =>
    stateProvider.collectInviteEarnings(onEarnings, onError),
  );
  const { copy, share } = useLinkActions(link);

  // Null means there is no list to show yet and is passed on as such, so the activity list can
  // keep its loading indicator. The sentence is translated here with the name filled in, which
  // leaves the list free of referral wording.
  const entries: ActivityEntry[] | null =
    referrals?.map((r) => ({
      name: r.name,
      photoUrl: r.photoUrl,
      text: t('ref_log', { name: r.name }),
      date: r.date,
    })) ?? null;

  // The changing key on the coin bag is what restarts its animation: React discards the element
  // with the old key and mounts a new one. The handlers drop their promises with void because the
  // event props expect no result.
  return (
    <Box data-testid="invite-route" sx={{ display: 'flex', flexDirection: 'column' }}>
      <TappableHeader onTap={showTip}>
        <Header
          title={t('invite_friends')}
          subtitle={t('invite_friends_desc')}
          image="misc/reference.png"
        />
      </TappableHeader>

      <CollectRow
        image={
          <Animated key={attempts} effect="rubberBand" durationMs={1000}>
            <CachedImage path="misc/coin-bag.png" width={64} height={64} />
          </Animated>
        }
        amount={player?.inviteEarnings ?? 0}
        caption={t('your_earnings')}
        testId="invite-earnings"
        onCollect={() => void collect()}
      />

      <LinkBox
        color={COLORS.amber50}
        link={link}
        linkSize={18}
        linkTestId="invite-link"
        onCopy={() => void copy()}
        share={
          <PrimaryButton
            text={t('share')}
            padding={{ horizontal: 40, vertical: 15 }}
            onPressed={() => void share()}
          />
        }
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 25 }}>
          {t('your_link')}
        </Typography>
        <Typography>{t('send_this_link')}</Typography>
      </LinkBox>

      <Box sx={{ mt: '16px' }}>
        <ActivityList entries={entries} photoShape="rounded" />
      </Box>
    </Box>
  );
}

export default InviteRoute;
