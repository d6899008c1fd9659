// Orders: the queue of one state, oldest first, read again every 5 seconds; each order's
// player, verified phone, country, product and the identifier they typed (as text); fulfil
// with a code, fail with a reason the player sees, process, complete, and the same for many
// selected orders at once. Claims: the open claims with their evidence, credited or declined.
import {
  Alert,
  Box,
  Card,
  CardActions,
  CardContent,
  Checkbox,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import type { Me } from './app';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { PlayerText, age, day, number, when } from './text';

/**
 * One order as the queue shows it. Text that comes from players or products is drawn through
 * PlayerText, and new fields of that kind should follow the same way.
 */
interface Order {
  id: number;
  status: string;
  /**
   * Printed after the status whatever the status is. It is separate from the code typed into the
   * card, which is sent with Fulfil and never written into this object.
   */
  code: string;
  /**
   * What the player typed for the product; an empty string means there is nothing to show, and the
   * line is left out.
   */
  context: string;
  price: number;
  created_at: number;
  player_id: number;
  player_name: string;
  email: string;
  phone: string | null;
  country_code: string;
  product_name: string;
  /**
   * Only adds a warning to the card. It does not disable any button here.
   */
  held: boolean;
}

/**
 * The choices of the state menu. Only the first two count as open on a card, so orders listed
 * under the other four have no checkbox and no actions.
 */
const STATES = ['pending', 'processing', 'fulfilled', 'completed', 'failed', 'cancelled'];

/**
 * Draws one order and sends the actions on it. What is typed stays in the card, while the
 * selection belongs to the page, because the bulk panel needs it. After an action onChanged makes
 * the page read the queue again, and the card does not alter the order itself.
 */
function OrderCard(props: {
  order: Order;
  canMove: boolean;
  selected: boolean;
  onSelect: (on: boolean) => void;
  onChanged: () => void;
  /**
   * The time that came with the list, not the browser's clock. The age is this minus created_at,
   * so a wrong clock on the operator's computer does not distort it.
   */
  now: number;
}) {
  const { order, canMove } = props;
  // Lives as long as the card is mounted. The page keys cards by order id, so the repeated reads
  // do not wipe a half-typed code; it is lost when the order leaves the list.
  const [code, setCode] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // Governs the checkbox and the whole row of actions together with canMove, so both must be true
  // for either to appear. Processing has one more condition and is offered for pending orders
  // only.
  const open = order.status === 'pending' || order.status === 'processing';
  // Ties the card to its heading for screen readers; the order id keeps it unique among the cards
  // on the page.
  const labelId = `order-${order.id}-title`;
  return (
    <Card component="article" aria-labelledby={labelId} variant="outlined">
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          {canMove && open && (
            <Checkbox
              checked={props.selected}
              onChange={(e) => props.onSelect(e.target.checked)}
              slotProps={{ input: { 'aria-label': `Select order ${order.id}` } }}
            />
          )}
          <Typography id={labelId} variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            #{order.id} · <PlayerText>{order.product_name}</PlayerText>
          </Typography>
          {order.held && (
            <Alert severity="warning" sx={{ py: 0 }}>
              Held: player blocked
            </Alert>
          )}
        </Box>
        <Typography variant="body2">
          For <PlayerText>{order.player_name}</PlayerText> (#{order.player_id},{' '}
          <PlayerText>{order.email}</PlayerText>) · {order.phone ?? 'no verified phone'} ·{' '}
          {order.country_code || '—'}
        </Typography>
        {order.context !== '' && (
          <Typography variant="body2">
            Identifier typed:{' '}
            <code data-testid="order-context">
              <PlayerText>{order.context}</PlayerText>
            </code>
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {number(order.price)} coins · ordered {when(order.created_at)} (
          {age(props.now - order.created_at)} ago) · {order.status}:{' '}
          <PlayerText>{order.code}</PlayerText>
        </Typography>
      </CardContent>
      {canMove && open && (
        <CardActions sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            size="small"
            label="Redeem code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <ActionButton
            variant="contained"
            run={() => {
              // Returns a rejected promise instead of throwing, because this function is not async
              // and a throw would leave it before any promise exists. The word "code" is only a
              // marker: onRefused looks at the field again and shows its own sentence.
              if (code.trim() === '') return Promise.reject(new Error('code'));
              // The check and the request both use the trimmed text, so spaces around a pasted
              // code are not sent.
              return change(`/orders/${order.id}/fulfil`, { code: code.trim() });
            }}
            onDone={props.onChanged}
            onRefused={(t) =>
              setError(code.trim() === '' && t ? 'Enter the redeem code first.' : t)
            }
          >
            Fulfil
          </ActionButton>
          {order.status === 'pending' && (
            <ActionButton
              run={() => change(`/orders/${order.id}/process`)}
              onDone={props.onChanged}
              onRefused={setError}
            >
              Processing
            </ActionButton>
          )}
          <ActionButton
            run={() => change(`/orders/${order.id}/complete`)}
            onDone={props.onChanged}
            onRefused={setError}
          >
            Complete
          </ActionButton>
          <TextField
            size="small"
            label="Reason the player sees"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <ActionButton
            color="error"
            run={() => {
              // The reason is needed because the player sees it. Spaces alone count as empty, and
              // then no request is made.
              if (reason.trim() === '') return Promise.reject(new Error('reason'));
              return change(`/orders/${order.id}/fail`, { reason: reason.trim() });
            }}
            onDone={props.onChanged}
            onRefused={(t) => setError(reason.trim() === '' && t ? 'Enter the reason first.' : t)}
          >
            Fail and refund
          </ActionButton>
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

/**
 * Holds the chosen state, the selection and the text of the last bulk result, and hands each card
 * its order. Cards and bulk actions both finish with reload, so a change shows at once instead of
 * at the next regular read.
 */
export function OrdersPage({ me }: { me: Me }) {
  const [status, setStatus] = useState('pending');
  // The chosen state is part of the address, so picking another one asks for another list. The
  // reply also carries the time "at", which the cards need for the age.
  const { data, error, reload } = useRead<{ orders: Order[]; at: number }>(
    `/orders?status=${status}`,
    5000,
  );
  const [selected, setSelected] = useState<number[]>([]);
  // Kept by the page and not cleared after a bulk action, so the same reason can serve for the
  // next selection.
  const [bulkReason, setBulkReason] = useState('');
  const [bulkResult, setBulkResult] = useState('');
  // Each role except viewer may act. For a viewer the cards get no checkboxes, so the selection
  // stays empty and the bulk panel does not appear.
  const canMove = me.operator.role !== 'viewer';
  // One request for all selected ids. Refusals of single orders arrive inside the reply and do not
  // reject the promise, whereas a missing reason or a failed request does; only the first kind
  // ends up in the summary built here.
  const bulk = async (action: 'process' | 'complete' | 'fail') => {
    // Checked before anything is sent, and for failing only. This function is async, so the throw
    // becomes a rejected promise and reaches the ActionButton like a refusal from the backend.
    if (action === 'fail' && bulkReason.trim() === '') throw new Error('reason');
    const reply = await change<{
      results: { id: number; ok: boolean; detail?: string; by?: string }[];
    }>('/orders/bulk', { ids: selected, action, reason: bulkReason.trim() || undefined });
    // The number moved is the total minus these. Four results with two refused give "2 moved;
    // refused: #8 (held), #9 (taken by ann)", where "by" is added only if the reply names someone.
    const refused = reply.results.filter((r) => !r.ok);
    setBulkResult(
      `${reply.results.length - refused.length} moved` +
        (refused.length
          ? `; refused: ${refused.map((r) => `#${r.id} (${r.detail}${r.by ? ` by ${r.by}` : ''})`).join(', ')}`
          : ''),
    );
    // The whole selection goes, refused orders included; their ids remain readable in the result
    // text. To try them again they have to be ticked again.
    setSelected([]);
  };
  return (
    <>
      <PageTitle
        action={
          <TextField
            select
            size="small"
            label="State"
            value={status}
            onChange={(e) => {
              setStatus(e.target.value);
              // The selection is tied to the list on screen. Without this, ids ticked under
              // "pending" would still be counted and sent after switching to "processing".
              setSelected([]);
            }}
            sx={{ minWidth: 160 }}
          >
            {STATES.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
        }
      >
        Orders
      </PageTitle>
      {canMove && selected.length > 0 && (
        <Card variant="outlined" sx={{ mb: 2 }} component="section" aria-label="Bulk actions">
          <CardContent>
            <Typography>{selected.length} selected</Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <ActionButton run={() => bulk('process')} onDone={reload} onRefused={setBulkResult}>
                Processing
              </ActionButton>
              <ActionButton run={() => bulk('complete')} onDone={reload} onRefused={setBulkResult}>
                Complete all
              </ActionButton>
              <TextField
                size="small"
                label="Reason for failing"
                value={bulkReason}
                onChange={(e) => setBulkReason(e.target.value)}
              />
              <ActionButton
                color="error"
                run={() => bulk('fail')}
                onDone={reload}
                onRefused={(t) =>
                  setBulkResult(bulkReason.trim() === '' ? 'Enter the reason first.' : t)
                }
              >
                Fail all
              </ActionButton>
            </Stack>
          </CardContent>
        </Card>
      )}
      {bulkResult && (
        <Alert severity="info" role="status" sx={{ mb: 2 }} onClose={() => setBulkResult('')}>
          {bulkResult}
        </Alert>
      )}
      {!data ? (
        <Loading error={error} />
      ) : data.orders.length === 0 ? (
        <Typography>No {status} orders.</Typography>
      ) : (
        <Stack spacing={1}>
          {data.orders.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              canMove={canMove}
              now={data.at}
              selected={selected.includes(order.id)}
              onSelect={(on) =>
                setSelected((s) => (on ? [...s, order.id] : s.filter((id) => id !== order.id)))
              }
              onChanged={reload}
            />
          ))}
        </Stack>
      )}
    </>
  );
}

/**
 * An open claim together with its evidence, so a card can be judged without a further request.
 */
interface Claim {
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
   * first_at serves as the React key and so has to differ between the entries of one claim; what
   * is displayed is last_at and the count.
   */
  wall_openings: { first_at: number; last_at: number; count: number }[];
  /**
   * The key is made of transaction_id and direction, which lets one transaction appear once for
   * each direction.
   */
  postbacks: { transaction_id: string; direction: string; amount: number; created_at: number }[];
}

/**
 * Shows a claim and settles it in one of two ways: crediting coins or declining with a reason.
 * Both check the input first, share one error line and call onChanged, which reads the claims
 * again.
 */
function ClaimCard({ claim, me, onChanged }: { claim: Claim; me: Me; onChanged: () => void }) {
  // Digits as text, at most nine, because the field strips everything else while typing. An empty
  // string means nothing has been entered, which is different from a typed 0, though both are
  // refused.
  const [coins, setCoins] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // An operator without a limit counts as having 0, so each amount above zero is then refused here
  // before it is sent.
  const limit = me.credit_limit ?? 0;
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
              // An empty field would become 0, hence the test below covers both. With a limit of
              // 500, "0500" becomes 500 and is sent, while "501" is stopped.
              const n = Number(coins);
              if (!coins || n <= 0) return Promise.reject(new Error('coins'));
              // The limit itself is still allowed; only an amount above it is rejected.
              if (n > limit) return Promise.reject(new Error('limit'));
              return change(`/claims/${claim.id}/credit`, { coins: n });
            }}
            onDone={onChanged}
            onRefused={(t) => {
              // Works out the cause again from the field, because only a text arrives here. The
              // order matches the checks before sending: no text clears the error, then a missing
              // amount, then one above the limit; what is left is the backend's own refusal.
              const n = Number(coins);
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
          <TextField
            size="small"
            label="Reason for declining"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
          <ActionButton
            color="error"
            run={() => {
              // Declining needs a reason as failing an order does, and the marker is likewise
              // replaced by a readable sentence in onRefused.
              if (reason.trim() === '') return Promise.reject(new Error('reason'));
              return change(`/claims/${claim.id}/decline`, { reason: reason.trim() });
            }}
            onDone={onChanged}
            onRefused={(t) => setError(t && reason.trim() === '' ? 'Enter the reason first.' : t)}
          >
            Decline
          </ActionButton>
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

/**
 * Reads the open claims every 15 seconds and gives each card reload as onChanged, so the list is
 * read again after a claim is settled.
 */
export function ClaimsPage({ me }: { me: Me }) {
  const { data, error, reload } = useRead<{ claims: Claim[] }>('/claims', 15000);
  // When unticked, each card gets a copy of its claim with both evidence lists emptied. The data
  // that was read is not touched, so ticking the box again brings the evidence back without a new
  // request.
  const [showAll, setShowAll] = useState(true);
  return (
    <>
      <PageTitle
        action={
          <FormControlLabel
            control={<Checkbox checked={showAll} onChange={(e) => setShowAll(e.target.checked)} />}
            label="Show evidence"
          />
        }
      >
        Claims
      </PageTitle>
      {!data ? (
        <Loading error={error} />
      ) : data.claims.length === 0 ? (
        <Typography>No open claims.</Typography>
      ) : (
        <Stack spacing={1}>
          {data.claims.map((c) => (
            <ClaimCard
              key={c.id}
              claim={showAll ? c : { ...c, wall_openings: [], postbacks: [] }}
              me={me}
              onChanged={reload}
            />
          ))}
        </Stack>
      )}
    </>
  );
}
