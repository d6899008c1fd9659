// The player's earnings history: every coin and gem in and out, newest first, loaded a page at a
// time, and the missing-credit claims with the form that files one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { TranslationKey } from '../i18n/translator';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { formatRelativeTime } from '../i18n/relative_time';
import type { Claim, HistoryEntry } from '../models/history_model';
import { formatBalance } from '../shell_logic';
import { ROUNDED_INDIGO } from '../widgets/buttons';
import { Header } from '../widgets/cards';
import { CachedImage, LoadingIndicator } from '../widgets/components';
import { useNavigator } from '../widgets/navigator';
import { useScreenOpening } from '../widgets/screen_opening';
import { ClaimForm } from './history_claim_form';
import { networkName, orderStateKey, useSourceText } from './history_labels';
import { useHistory } from './use_history';

export type { HistoryApi } from './use_history';
import { useServices } from '../providers/services';
import { COLORS } from '../theme';

/**
 * Entries, claims and paging come from useHistory; the screen itself holds just the form's open
 * state and the highlighted row. While loaded is null, neither the empty message nor the list is
 * drawn. Under the list at most one footer shows: a failure wins over the loading indicator, which
 * wins over the "more" button, and after the last page there is none.
 */
export function HistoryRoute() {
  const { api } = useServices();
  const { t } = useTranslation();
  const navigator = useNavigator();
  const dialog = useDialogContext();
  // The hook runs once here and returns a plain function, because the rows below are built in a
  // loop whose length changes and hooks may not be called there.
  const sourceText = useSourceText();
  useScreenOpening('HISTORY');
  const { loaded, failed, loading, loadMore, claims, networks, refreshClaims, sentinel, hasMore } =
    useHistory(api);
  const [formOpen, setFormOpen] = useState(false);
  // Id of the credit last jumped to. Nothing clears it, so the row stays tinted until another
  // reversal is followed.
  const [highlight, setHighlight] = useState<number | null>(null);

  // Goes from a reversal to the credit it took back. The row is found by the DOM id that
  // HistoryRow sets, so id 3 looks for "history-3"; both places must build the id the same way.
  const showCredit = (id: number) => {
    const row = document.getElementById(`history-${id}`);
    // With no such row in the document, the highlight and the focus stay where they are.
    if (!row) return;
    row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // Focus would by default scroll the row into view at once and spoil the smooth scroll just
    // started. It moves at all because the row has tabIndex -1.
    row.focus({ preventScroll: true });
    setHighlight(id);
  };

  // One clock reading per render, so all rows measure their age from the same instant. The ages
  // move on with the next render, not by themselves.
  const now = Date.now();
  // A reversal gets its link only when the credit it points to is among the loaded entries. With
  // reverses at 3, the link is missing while entry 3 lies on a later page and appears once that
  // page is loaded.
  return (
    <Box data-testid="history-route" sx={{ pb: '16px' }}>
      <Header title={t('history')} subtitle={t('history_desc')} image="misc/hourglass.png" />
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '12px' }}>
        <Button
          variant="contained"
          onClick={() => setFormOpen(true)}
          sx={ROUNDED_INDIGO}
          data-testid="claim-open"
        >
          {t('claim_missing_credit')}
        </Button>
      </Box>
      <ClaimForm
        open={formOpen}
        networks={networks}
        onClose={() => setFormOpen(false)}
        send={(claim) => api.createClaim(claim)}
        onSent={() => {
          setFormOpen(false);
          DialogHelper.showSnackBar(dialog, t('claim_sent'));
          // The form's result is not added to the list here; the new claim shows up through this
          // fresh fetch.
          refreshClaims();
        }}
      />
      {claims.length > 0 ? <ClaimList claims={claims} /> : null}
      <Box component="section" aria-labelledby="history-list-title" sx={{ px: '12px', pt: '16px' }}>
        <Typography
          id="history-list-title"
          component="h2"
          sx={{ fontWeight: 800, fontSize: 16, color: COLORS.grey700, px: '4px', pb: '6px' }}
        >
          {/* The screen's header already says "History"; the list is its recent activity. */}
          {t('recent_activity')}
        </Typography>
        {loaded !== null && loaded.entries.length === 0 ? (
          <Box sx={{ textAlign: 'center', pt: '24px', px: '16px' }} data-testid="history-empty">
            <Typography sx={{ fontSize: 16 }}>{t('history_empty')}</Typography>
            <Button
              variant="contained"
              onClick={() => navigator.pushNamed('/')}
              sx={{ ...ROUNDED_INDIGO, mt: '16px' }}
            >
              {t('browse_games')}
            </Button>
          </Box>
        ) : null}
        {loaded !== null && loaded.entries.length > 0 ? (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="history-list">
            {loaded.entries.map((entry) => (
              <HistoryRow
                key={entry.id}
                entry={entry}
                text={sourceText(entry)}
                when={formatRelativeTime(entry.createdAt, now)}
                stateKey={orderStateKey(entry.orderStatus)}
                highlighted={highlight === entry.id}
                onShowCredit={
                  entry.reverses !== null && loaded.entries.some((e) => e.id === entry.reverses)
                    ? () => showCredit(entry.reverses as number)
                    : undefined
                }
              />
            ))}
          </Box>
        ) : null}
        <div ref={sentinel} />
        {failed ? (
          <Box sx={{ textAlign: 'center', py: '16px' }} role="alert">
            <Typography sx={{ pb: '8px' }}>{t('history_load_failed')}</Typography>
            <Button variant="outlined" onClick={loadMore} data-testid="history-retry">
              {t('history_retry')}
            </Button>
          </Box>
        ) : loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <LoadingIndicator />
          </Box>
        ) : hasMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
            <Button variant="text" onClick={loadMore} data-testid="history-more">
              {t('history_load_more')}
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * What the parent has already worked out for one row, so the row needs no access to the list or to
 * the clock.
 */
interface HistoryRowProps {
  entry: HistoryEntry;
  text: string;
  when: string;
  /**
   * Null draws no chip. orderStateKey gives null for a missing or unknown status, and "fulfilled"
   * and "completed" share one key.
   */
  stateKey: TranslationKey | null;
  /**
   * True for at most one row, since the parent compares a single id with the unique entry ids.
   */
  highlighted: boolean;
  /**
   * Left undefined when there is no loaded credit to jump to; the link is then not drawn.
   */
  onShowCredit?: () => void;
}

/**
 * The id and tabIndex on the list item are what showCredit relies on: without the first the row is
 * not found, without the second it cannot take the focus.
 */
function HistoryRow({ entry, text, when, stateKey, highlighted, onShowCredit }: HistoryRowProps) {
  const { t } = useTranslation();
  // Strictly positive amounts count as credit; zero takes the sign and colour of a debit.
  const credit = entry.amount > 0;
  // The sign is written apart from the number, so the amount is formatted from its absolute value:
  // -1200 becomes "−" and "1,200". Formatting the raw amount would show two signs.
  const sign = credit ? '+' : '−';
  // Used for the spoken label alone. The icon's alt text is empty, so this is where a screen
  // reader learns the currency. An account other than coins reads as gems.
  const label = entry.account === 'coins' ? t('coins') : t('gems');
  // Offer and product names may run in either direction, so dir="auto" takes it from the text
  // itself. The bdi element keeps sign and digits together in their order inside a right-to-left
  // page.
  return (
    <Box
      component="li"
      id={`history-${entry.id}`}
      tabIndex={-1}
      data-testid="history-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '10px',
        px: '4px',
        borderBottom: `1px solid ${COLORS.grey200}`,
        borderRadius: '6px',
        bgcolor: highlighted ? COLORS.amber50 : 'transparent',
        transition: 'background-color 0.4s',
      }}
    >
      <CachedImage
        path={entry.account === 'coins' ? 'misc/coin.png' : 'misc/gem.png'}
        width={28}
        height={28}
        alt=""
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        <Typography component="div" sx={{ fontSize: 13, color: COLORS.grey600 }}>
          <span>{when}</span>
          {stateKey ? (
            <Chip size="small" label={t(stateKey)} sx={{ ml: '8px', height: 20, fontSize: 12 }} />
          ) : null}
        </Typography>
        {onShowCredit ? (
          <Button
            size="small"
            variant="text"
            onClick={onShowCredit}
            sx={{ p: 0, minWidth: 0, textTransform: 'none', fontSize: 13 }}
          >
            {t('history_see_credit')}
          </Button>
        ) : null}
      </Box>
      <Typography
        aria-label={`${sign}${formatBalance(Math.abs(entry.amount))} ${label}`}
        sx={{ fontWeight: 800, color: credit ? COLORS.green : COLORS.red, whiteSpace: 'nowrap' }}
      >
        <bdi>
          {sign}
          {formatBalance(Math.abs(entry.amount))}
        </bdi>
      </Typography>
    </Box>
  );
}

/**
 * The parent leaves this section out when there are no claims, so it has no empty state of its
 * own. Rows keep the order of the array they are given.
 */
function ClaimList({ claims }: { claims: readonly Claim[] }) {
  const { t } = useTranslation();
  // Picks the sentence for a claim's state. A credited claim of 1500 coins passes "1,500" as the
  // value; missing coins count as 0, and a missing reason becomes an empty value.
  const stateText = (claim: Claim) => {
    if (claim.status === 'credited') {
      return t('claim_state_credited', { value: formatBalance(claim.coins ?? 0) });
    }
    if (claim.status === 'declined')
      return t('claim_state_declined', { value: claim.reason ?? '' });
    // The fallback: a status that is neither credited nor declined reads as open.
    return t('claim_state_open');
  };
  // Looked up directly by claim.status, without a fallback like the one in stateText, so a new
  // status needs its colour here.
  const color = { open: COLORS.orange800, credited: COLORS.green, declined: COLORS.red } as const;
  // The network code goes through networkName, so "adgem" reads "AdGem · Farm" and a code without
  // a known name is shown as it is.
  return (
    <Box component="section" aria-labelledby="claims-title" sx={{ px: '12px', pt: '16px' }}>
      <Typography
        id="claims-title"
        component="h2"
        sx={{ fontWeight: 800, fontSize: 16, color: COLORS.grey700, px: '4px', pb: '6px' }}
      >
        {t('your_claims')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="claims-list">
        {claims.map((claim) => (
          <Box
            component="li"
            key={claim.pk}
            data-testid="claim-row"
            sx={{ py: '8px', px: '4px', borderBottom: `1px solid ${COLORS.grey200}` }}
          >
            <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
              {networkName(claim.network)} · {claim.offerName}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13, color: color[claim.status] }}>
              {stateText(claim)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export default HistoryRoute;
