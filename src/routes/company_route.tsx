/*
 * Shows the player's company and lets the player empty the vault and pass on the invite link.
 * Player figures come from the shared state provider: an opening or a '/company' signal makes the
 * provider fetch them again, and a collect goes through it too, so the screen keeps no copy of its
 * own. The vault log is the exception, fetched by the screen itself and mapped to activity
 * entries. The player may be absent, so whatever is read from it has a fallback.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { isSafeUrl } from '../helpers/url_helper';
import { useStateProvider } from '../providers/state_context';
import { formatBalance } from '../shell_logic';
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
  readVaultLogs,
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
 * Counted in seconds, unlike the durations and delays given to Animated, which are milliseconds.
 */
const TIP_SECONDS = 3600;

/**
 * A zero flex basis with equal growth gives neighbouring boxes the same width however long their
 * texts are. The minWidth of 0 lets a box shrink below its content, so a long caption wraps
 * instead of pushing the row wider.
 */
function InfoBox({ image, value, caption }: { image: string; value: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        bgcolor: COLORS.indigo50,
        borderRadius: '10px',
      }}
    >
      <CachedImage path={image} width={40} height={40} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
        <Typography sx={{ fontSize: 14 }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

/** The player's company: the boss, the vault of the workers' share, the company link. */
export function CompanyRoute() {
  const { api } = useServices();
  const { t } = useTranslation();
  const stateProvider = useStateProvider();

  useScreenOpening('COMPANY');

  // The raw answer passes through readVaultLogs before it is kept, so the code below deals only
  // with entries that have name, photoUrl, coins and date.
  const logs = useFetchedOnOpening(() => api.getCompanyLogs().then(readVaultLogs));
  // The vault and the workers are fetched again on opening and when a share arrives.
  useRefreshedOnOpening('/company', () => stateProvider.fetchCompanyEarnings());

  // The tip opens by itself at most once an hour, after the first layout.
  const showTip = useScreenTip('misc/company.png', 'company', 'company_tip', TIP_SECONDS);

  // Read from the provider on each render and not kept in local state, so a refresh or a collect
  // shows up with the next render.
  const player = stateProvider.player;
  const link = player ? player.getCompanyInviteLink() : '';

  // The vault image plays only after a collect attempt, never on entrance.
  const { collect, attempts } = useCollect((onEarnings, onError) =>
    stateProvider.collectCompanyEarnings(onEarnings, onError),
  );
  // Takes the same link that LinkBox displays, so what is copied or shared matches what the player
  // sees.
  const { copy, share } = useLinkActions(link);

  // No log yet becomes null, while an empty log stays an empty array. Keep the optional chaining:
  // logs has no value before the first answer, and a plain map call would throw.
  const entries: ActivityEntry[] | null =
    logs?.map((log) => ({
      name: log.name,
      photoUrl: log.photoUrl,
      text: t('company_vault_log', { coins: log.coins }),
      date: log.date,
    })) ?? null;

  // One element serves both states of the vault image below: a plain inline span before the first
  // attempt, and the Animated wrapper afterwards. The wrapper is keyed by the attempt count, so
  // going from 1 to 2 mounts a new one and the effect plays again; without the key the second
  // attempt would only update the existing wrapper.
  const safebox: ReactNode = <CachedImage path="misc/safebox.png" width={64} height={64} />;

  // The boss's photo is used only if isSafeUrl accepts its address; otherwise src is undefined and
  // Avatar draws its placeholder. Vault and worker count fall back to 0 without a player, and the
  // worker count is grouped, so 1234 reads "1,234".
  return (
    <Box data-testid="company-route" sx={{ display: 'flex', flexDirection: 'column' }}>
      <TappableHeader onTap={showTip}>
        <Header title={t('company')} subtitle={t('company_desc')} image="misc/company.png" />
      </TappableHeader>

      <Box
        sx={{
          m: '16px',
          mb: 0,
          p: '12px',
          bgcolor: COLORS.amber50,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <Avatar
          src={player && isSafeUrl(player.photoUrl) ? player.photoUrl : undefined}
          alt=""
          sx={{ width: 40, height: 40 }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{player?.name ?? ''}</Typography>
          <Typography sx={{ fontSize: 14 }}>{t('company_boss')}</Typography>
        </Box>
      </Box>

      <CollectRow
        image={
          attempts > 0 ? (
            <Animated key={attempts} effect="rubberBand" durationMs={1000}>
              {safebox}
            </Animated>
          ) : (
            <span style={{ display: 'inline-block' }}>{safebox}</span>
          )
        }
        amount={player?.companyEarnings ?? 0}
        caption={t('company_vault')}
        testId="company-earnings"
        onCollect={() => void collect()}
      />

      <Box sx={{ display: 'flex', gap: '10px', px: '16px' }}>
        <InfoBox image="misc/money-percent.png" value="20%" caption={t('company_share')} />
        <InfoBox
          image="misc/worker.png"
          value={formatBalance(player?.companyWorkers ?? 0)}
          caption={t('company_workers')}
        />
      </Box>

      <LinkBox
        color={COLORS.indigo50}
        link={link}
        linkSize={16}
        linkTestId="company-link"
        marginTop={16}
        onCopy={() => void copy()}
        share={
          // Draws the eye to sharing once, six seconds after the screen opens.
          <Animated effect="rubberBand" durationMs={1000} delayMs={6000}>
            <PrimaryButton text={t('share')} onPressed={() => void share()} />
          </Animated>
        }
      >
        <Typography>{t('company_link_desc')}</Typography>
      </LinkBox>

      <Box sx={{ mt: '16px' }}>
        <ActivityList entries={entries} photoShape="circle" />
      </Box>
    </Box>
  );
}

export default CompanyRoute;
