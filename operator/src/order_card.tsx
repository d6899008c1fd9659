// One order of the queue: its player, verified phone, country, product and the identifier they
// typed (as text); fulfil with a code, fail with a reason the player sees, process, complete.
import {
  Alert,
  Box,
  Card,
  CardActions,
  CardContent,
  Checkbox,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import { ActionButton, ReasonedAction, Refusal } from './common';
import { PlayerText, age, number, when } from './text';

/**
 * One order as the queue receives it. created_at must be in the same unit and clock as the now
 * prop, because the card subtracts one from the other.
 */
export interface Order {
  id: number;
  /**
   * Decides which actions appear: pending offers all of them, processing all but "Processing", and
   * any other status none.
   */
  status: string;
  code: string;
  /**
   * An empty string hides the identifier line.
   */
  context: string;
  price: number;
  created_at: number;
  player_id: number;
  player_name: string;
  email: string;
  /**
   * Null is shown as "no verified phone".
   */
  phone: string | null;
  /**
   * An empty string is shown as a dash.
   */
  country_code: string;
  product_name: string;
  /**
   * Adds the warning beside the title; the buttons don't depend on it.
   */
  held: boolean;
}

/**
 * Each action posts to its own path under the order's id and calls onChanged on success; the card
 * shows the new status only when the parent passes a new order. All the actions share one refusal
 * line.
 */
export function OrderCard(props: {
  order: Order;
  /**
   * When false, the card is for reading only: no checkbox and no actions.
   */
  canMove: boolean;
  /**
   * The parent owns the selection, so the checkbox changes only once the parent has passed the new
   * value back.
   */
  selected: boolean;
  onSelect: (on: boolean) => void;
  onChanged: () => void;
  /**
   * Passed in and not read from the clock here, so cards given the same value show ages measured
   * from one moment. With now at 90000 and created_at at 30000, age receives 60000.
   */
  now: number;
}) {
  const { order, canMove } = props;
  // Kept as typed and trimmed only on use, so spaces don't vanish while the operator is typing.
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // Only an open order can be selected or moved on; once it leaves these two statuses the whole
  // action row goes, along with anything typed into it.
  const open = order.status === 'pending' || order.status === 'processing';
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
              // A code of spaces alone counts as empty and sends nothing. onRefused makes the same
              // test on the same render's code, so it can swap the generic text for the request to
              // enter a code.
              if (code.trim() === '') return Promise.reject(new Error('code'));
              // Sent without outer spaces: " AB12 " goes out as AB12.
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
          <ReasonedAction
            label="Reason the player sees"
            maxLength={200}
            send={(reason) => change(`/orders/${order.id}/fail`, { reason })}
            onDone={props.onChanged}
            onRefused={setError}
          >
            Fail and refund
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
