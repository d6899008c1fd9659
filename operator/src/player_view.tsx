// One player's whole picture: balances, earnings history, orders, claims, device facts,
// invitations and company, held credits, and an admin's actions.
import {
  Alert,
  Box,
  Button,
  Chip,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { Me } from './me';
import { Loading, PageTitle, Section, useRead } from './common';
import { PlayerText, number, when } from './text';
import { PlayerActions } from './player_actions';

/**
 * The short form of a player, used here for linked people and as the base of Detail's player. It
 * is exported, so a changed field also affects the modules that import it.
 */
export interface Summary {
  id: number;
  name: string;
  email: string;
  /**
   * Null is shown as "no verified phone".
   */
  phone: string | null;
  country_code: string;
  coins: number;
  gems: number;
  blocked: boolean;
}

/**
 * What PlayerView expects from /players/{id}. The type argument given to useRead is a compile-time
 * promise only, so this must be kept in step with the server's reply by hand.
 */
interface Detail {
  player: Summary & {
    invite_earnings: number;
    company_earnings: number;
    /**
     * Shown only in the warning for a blocked player, next to the time of the block.
     */
    blocked_reason: string | null;
    blocked_at: number | null;
  };
  /**
   * Facts are printed pair by pair under whatever names arrive, so a new fact needs no change
   * here. A new flag beside emulator, rooted and tunnel would need its own chip.
   */
  device: { facts: Record<string, string>; emulator: boolean; rooted: boolean; tunnel: boolean };
  /**
   * Only counted on the page; the tokens themselves are not shown.
   */
  push_devices: { token: string; language: string; updated_at: number }[];
  history: {
    id: number;
    account: string;
    /**
     * A positive amount gets a plus sign in the table; the account is printed after it, so coins
     * and gems share one column.
     */
    amount: number;
    source: string;
    network: string | null;
    product: string | null;
    created_at: number;
  }[];
  orders: {
    id: number;
    status: string;
    product_name: string;
    price: number;
    created_at: number;
    /**
     * Added as "(held)" after the status, not in place of it.
     */
    held: boolean;
  }[];
  claims: {
    id: number;
    network: string;
    offer_name: string;
    status: string;
    /**
     * The amount appears in brackets only when it is neither null nor 0.
     */
    coins: number | null;
  }[];
  /**
   * Null is printed as "none", and so is a missing boss.
   */
  inviter: Summary | null;
  invited: Summary[];
  boss: Summary | null;
  workers: Summary[];
  /**
   * Its section appears only when there is at least one entry.
   */
  held_credits: {
    id: number;
    network: string;
    transaction_id: string;
    amount: number;
    status: string;
  }[];
}
/**
 * Keeps sideways scrolling inside the box, so a narrow screen doesn't have to scroll the whole
 * page. Being focusable, it can be scrolled with the keyboard as well; the role and label tell a
 * screen reader what was focused.
 */
function Scroll({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ overflowX: 'auto' }}
      tabIndex={0}
      role="region"
      aria-label="Earnings history (scrolls)"
    >
      {children}
    </Box>
  );
}

/**
 * Reads one player and lays the reply out in sections. It holds no form state: PlayerActions keeps
 * the inputs and messages, and gets reload as onChanged, so each successful action leads to a new
 * read of the same path. Leaving the view is left to the caller through onBack.
 */
export function PlayerView({ id, me, onBack }: { id: number; me: Me; onBack: () => void }) {
  const { data, error, reload } = useRead<Detail>(`/players/${id}`);
  // Any other role gets the same page without the Actions section.
  const admin = me.operator.role === 'admin';
  // Until there is data only Loading is drawn, and it also receives the error, so a failed first
  // read shows up here. The hook above must run before this return on every render.
  if (!data) return <Loading error={error} />;
  const p = data.player;
  // Used for both inviter and boss. The id is printed beside the name, so two people with the same
  // name can be told apart.
  const person = (s: Summary | null) =>
    s ? (
      <>
        #{s.id} <PlayerText>{s.name}</PlayerText>
      </>
    ) : (
      'none'
    );
  // Row keys come from the entries' ids, so ids must be unique within each list. Orders and claims
  // say so when they are empty, while an empty history leaves just the table's heading row. In the
  // Source cell, network and product each bring their own dot, so a null one leaves no stray
  // separator.
  return (
    <Stack spacing={2}>
      <Box>
        <Button onClick={onBack}>Back to the search</Button>
      </Box>
      <PageTitle>
        Player #{p.id} · <PlayerText>{p.name}</PlayerText>
      </PageTitle>
      {p.blocked && (
        <Alert severity="warning">
          Blocked {when(p.blocked_at)}: <PlayerText>{p.blocked_reason}</PlayerText>
        </Alert>
      )}
      <Section title="Balances">
        <Typography>
          <PlayerText>{p.email}</PlayerText> · {p.phone ?? 'no verified phone'} ·{' '}
          {p.country_code || '—'}
        </Typography>
        <Typography>
          {number(p.coins)} coins · {number(p.gems)} gems · invite earnings{' '}
          {number(p.invite_earnings)} · company vault {number(p.company_earnings)}
        </Typography>
      </Section>
      {admin && <PlayerActions player={p} onChanged={reload} />}
      <Section title="Device of the last sign-in">
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 1 }}>
          <Chip
            label={data.device.emulator ? 'emulator' : 'not an emulator'}
            color={data.device.emulator ? 'warning' : 'default'}
          />
          <Chip
            label={data.device.rooted ? 'rooted' : 'not rooted'}
            color={data.device.rooted ? 'warning' : 'default'}
          />
          <Chip
            label={data.device.tunnel ? 'tunnel / remote' : 'no tunnel'}
            color={data.device.tunnel ? 'warning' : 'default'}
          />
        </Stack>
        {Object.entries(data.device.facts).map(([k, v]) => (
          <Typography variant="body2" key={k}>
            {k}: <PlayerText>{String(v)}</PlayerText>
          </Typography>
        ))}
        <Typography variant="body2">Push devices: {data.push_devices.length}</Typography>
      </Section>
      <Section title="Invitations and company">
        <Typography variant="body2">Invited by: {person(data.inviter)}</Typography>
        <Typography variant="body2">Invited: {data.invited.length}</Typography>
        <Typography variant="body2">Boss: {person(data.boss)}</Typography>
        <Typography variant="body2">Workers: {data.workers.length}</Typography>
      </Section>
      {data.held_credits.length > 0 && (
        <Section title="Credits held while blocked">
          {data.held_credits.map((c) => (
            <Typography variant="body2" key={c.id}>
              {c.network} · {number(c.amount)} · {c.status} ·{' '}
              <PlayerText>{c.transaction_id}</PlayerText>
            </Typography>
          ))}
        </Section>
      )}
      <Section title="Orders">
        {data.orders.length === 0 ? (
          <Typography variant="body2">No orders.</Typography>
        ) : (
          data.orders.map((o) => (
            <Typography variant="body2" key={o.id}>
              #{o.id} {when(o.created_at)} · <PlayerText>{o.product_name}</PlayerText> ·{' '}
              {number(o.price)} · {o.status}
              {o.held ? ' (held)' : ''}
            </Typography>
          ))
        )}
      </Section>
      <Section title="Claims">
        {data.claims.length === 0 ? (
          <Typography variant="body2">No claims.</Typography>
        ) : (
          data.claims.map((c) => (
            <Typography variant="body2" key={c.id}>
              #{c.id} {c.network} · <PlayerText>{c.offer_name}</PlayerText> · {c.status}
              {c.coins ? ` (${number(c.coins)})` : ''}
            </Typography>
          ))
        )}
      </Section>
      <Section title="Earnings history">
        <Scroll>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell>Source</TableCell>
                <TableCell align="right">Amount</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.history.map((e) => (
                <TableRow key={e.id}>
                  <TableCell>{when(e.created_at)}</TableCell>
                  <TableCell>
                    {e.source}
                    {e.network ? ` · ${e.network}` : ''}
                    {e.product ? (
                      <>
                        {' · '}
                        <PlayerText>{e.product}</PlayerText>
                      </>
                    ) : null}
                  </TableCell>
                  <TableCell align="right">
                    {e.amount > 0 ? '+' : ''}
                    {number(e.amount)} {e.account}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Scroll>
      </Section>
    </Stack>
  );
}
