// One open claim with its evidence (the player's wall openings and the network's postbacks),
// credited up to the operator's limit or declined with a reason.
import { Box, Card, CardActions, CardContent, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import type { Me } from './me';
import { ActionButton, ReasonedAction, Refusal } from './common';
import { PlayerText, day, number, when } from './text';

/**
 * One open claim as the server sends it. Both evidence arrays must be present, because the card
 * reads their length unguarded; an empty one renders as a short sentence instead of rows. An empty
 * note hides the note line altogether.
 */
export interface Claim {
  id: number;
  player_id: number;
  player_name: string;
  email: string;
  network: string;
  offer_name: string;
  completed_at: number;
  note: string;
  created_at: number;
  /**
   * The card uses first_at as the React key, so it has to differ between the openings of one
   * claim, while the time it shows is last_at.
   */
  wall_openings: { first_at: number; last_at: number; count: number }[];
  /**
   * Keyed by transaction_id and direction together, so one transaction can be listed once per
   * direction without a key clash.
   */
  postbacks: { transaction_id: string; direction: string; amount: number; created_at: number }[];
}

/**
 * Both actions post through change and then call onChanged, which lets the parent read the list
 * again; the card never edits the claim itself. They also share one refusal line, so a success of
 * either clears what the other left there.
 */
export function ClaimCard({
  claim,
  me,
  onChanged,
}: {
  claim: Claim;
  me: Me;
  onChanged: () => void;
}) {
  // Kept as text so that an empty field can be told from a typed 0. The field strips everything
  // but digits and keeps nine at most: "1,500" becomes "1500", and no sign or decimal point can
  // get in.
  const [coins, setCoins] = useState('');
  const [error, setError] = useState('');
  // An operator without a credit_limit gets 0, so each positive amount is refused here as above
  // the limit.
  const limit = me.credit_limit ?? 0;
  // Viewers see the claim and its evidence but get neither the coins field nor the buttons.
  const canSettle = me.operator.role !== 'viewer';
  const labelId = `claim-${claim.id}-title`;
  return (
    <Card component="article" aria-labelledby={labelId} variant="outlined">
      <CardContent>
        <Typography id={labelId} variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Claim #{claim.id} · {claim.network} · <PlayerText>{claim.offer_name}</PlayerText>
        </Typography>
        <Typography variant="body2">
          <PlayerText>{claim.player_name}</PlayerText> (#{claim.player_id},{' '}
          <PlayerText>{claim.email}</PlayerText>) · completed {day(claim.completed_at)} · filed{' '}
          {when(claim.created_at)}
        </Typography>
        {claim.note && (
          <Typography variant="body2" data-testid="claim-note">
            Note: <PlayerText>{claim.note}</PlayerText>
          </Typography>
        )}
        <Box
          sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1, mt: 1 }}
        >
          <Box>
            <Typography variant="subtitle2" component="h3">
              Wall openings of {claim.network} (30 days)
            </Typography>
            {claim.wall_openings.length === 0 ? (
              <Typography variant="body2">Never opened.</Typography>
            ) : (
              claim.wall_openings.map((o) => (
                <Typography variant="body2" key={o.first_at}>
                  {when(o.last_at)} · {o.count}×
                </Typography>
              ))
            )}
          </Box>
          <Box>
            <Typography variant="subtitle2" component="h3">
              Recent postbacks of {claim.network}
            </Typography>
            {claim.postbacks.length === 0 ? (
              <Typography variant="body2">None.</Typography>
            ) : (
              claim.postbacks.map((p) => (
                <Typography variant="body2" key={`${p.transaction_id}-${p.direction}`}>
                  {when(p.created_at)} · {p.direction} {number(p.amount)} ·{' '}
                  <PlayerText>{p.transaction_id}</PlayerText>
                </Typography>
              ))
            )}
          </Box>
        </Box>
      </CardContent>
      {canSettle && (
        <CardActions sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            size="small"
            label={`Coins (up to ${number(limit)})`}
            value={coins}
            onChange={(e) => setCoins(e.target.value.replace(/\D/g, '').slice(0, 9))}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <ActionButton
            variant="contained"
            run={() => {
              // An empty field converts to 0, which the next check turns away.
              const n = Number(coins);
              // Rejecting makes ActionButton take its refusal path without sending a request. The
              // error's word is never shown, because onRefused chooses the sentence again from the
              // coins.
              if (!coins || n <= 0) return Promise.reject(new Error('coins'));
              // The limit itself is allowed: with a limit of 500, 500 is sent and 501 is refused.
              if (n > limit) return Promise.reject(new Error('limit'));
              return change(`/claims/${claim.id}/credit`, { coins: n });
            }}
            onDone={onChanged}
            onRefused={(t) => {
              // The click uses the callbacks of one render, so this is the same number that run
              // checked, even if the field was edited while the request was under way.
              const n = Number(coins);
              // The empty text comes first because ActionButton reports success with it, and the
              // message must then clear. After that the local causes win over t: "0" asks for
              // coins, 501 against a limit of 500 names the limit, and a refusal of an amount
              // within the limit shows t unchanged.
              setError(
                !t
                  ? ''
                  : !coins || n <= 0
                    ? 'Enter the coins to credit.'
                    : n > limit
                      ? `Above your limit of ${number(limit)} coins.`
                      : t,
              );
            }}
          >
            Credit
          </ActionButton>
          <ReasonedAction
            label="Reason for declining"
            maxLength={300}
            send={(reason) => change(`/claims/${claim.id}/decline`, { reason })}
            onDone={onChanged}
            onRefused={setError}
          >
            Decline
          </ReasonedAction>
        </CardActions>
      )}
      {error && (
        <Box sx={{ px: 2, pb: 2 }}>
          <Refusal text={error} />
        </Box>
      )}
    </Card>
  );
}
