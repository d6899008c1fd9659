// Orders: the queue of one state, oldest first, read again every 5 seconds, and the same
// actions for many selected orders at once.
import { Alert, Card, CardContent, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import type { Me } from './me';
import { ActionButton, Loading, PageTitle, useRead } from './common';
import { OrderCard, type Order } from './order_card';

/**
 * Each value is sent as it stands in the /orders query and is also the text of the menu and of the
 * empty-list message, so changing a word here changes the request as well.
 */
const STATES = ['pending', 'processing', 'fulfilled', 'completed', 'failed', 'cancelled'];

export function OrdersPage({ me }: { me: Me }) {
  // Has to be one of STATES, because the select shows this value as its choice; the first read
  // asks for /orders?status=pending.
  const [status, setStatus] = useState('pending');
  const { data, error, reload } = useRead<{ orders: Order[]; at: number }>(
    `/orders?status=${status}`,
    5000,
  );
  // Holds ids rather than orders: each read brings new order objects, while an id still matches
  // its card. One id in here is enough to show the bulk panel.
  const [selected, setSelected] = useState<number[]>([]);
  const [bulkReason, setBulkReason] = useState('');
  const [bulkResult, setBulkResult] = useState('');
  const canMove = me.operator.role !== 'viewer';
  // Sends the whole selection in one request and turns the answers per order into one line of
  // text. If the reason check or the request fails, the promise handed to the ActionButton rejects
  // and the selection stays, so the operator can try again.
  const bulk = async (action: 'process' | 'complete' | 'fail') => {
    if (action === 'fail' && bulkReason.trim() === '') throw new Error('reason');
    const reply = await change<{
      results: { id: number; ok: boolean; detail?: string; by?: string }[];
    }>('/orders/bulk', { ids: selected, action, reason: bulkReason.trim() || undefined });
    // A reply can be mixed. With results for 5, 6 and 7, where 7 has ok false, detail "closed" and
    // by "ann", the line reads "2 moved; refused: #7 (closed by ann)".
    const refused = reply.results.filter((r) => !r.ok);
    setBulkResult(
      `${reply.results.length - refused.length} moved` +
        (refused.length
          ? `; refused: ${refused.map((r) => `#${r.id} (${r.detail}${r.by ? ` by ${r.by}` : ''})`).join(', ')}`
          : ''),
    );
    // Reached only when a reply came. An empty selection hides the bulk panel with its buttons;
    // the result line is drawn outside the panel and therefore stays readable.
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
              // The ids belong to the list of the state just left. If they were kept, a bulk
              // action would still send orders whose cards are no longer on the page.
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
