// Players: search by e-mail, player number, phone or device, then one player's whole picture
// (balances, earnings history, orders, claims, device facts, invitations and company, held
// credits) and, for an admin, block, unblock and a manual adjustment with a required reason.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { change } from './api';
import type { Me } from './app';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { PlayerText, number, when } from './text';

/**
 * One player as a search row shows them, and also the shape of each linked person in Detail
 * (inviter, boss, invited, workers). Detail's own player extends it, so a field added here is
 * expected in both replies.
 */
interface Summary {
  id: number;
  name: string;
  email: string;
  /**
   * PlayerView replaces only null with "no verified phone", because it tests with ??; an empty
   * string would be printed as it is.
   */
  phone: string | null;
  /**
   * Tested with ||, so an empty code is shown as a dash.
   */
  country_code: string;
  coins: number;
  gems: number;
  blocked: boolean;
}

/**
 * The reply to /players/{id}, read once by PlayerView and spread over its sections. The interface
 * is erased when the code is built, so it checks nothing at run time: a list left out of the reply
 * would make the page throw at .length or .map.
 */
interface Detail {
  player: Summary & {
    invite_earnings: number;
    company_earnings: number;
    /**
     * Read together with blocked_at only while blocked is true, for the warning under the title.
     */
    blocked_reason: string | null;
    blocked_at: number | null;
  };
  /**
   * The fact names are not fixed here; the view prints whatever pairs arrive, in the object's own
   * order. The three flags stand apart from the facts because each drives its own chip, which
   * turns to the warning colour when true.
   */
  device: { facts: Record<string, string>; emulator: boolean; rooted: boolean; tunnel: boolean };
  /**
   * The view uses only the length of this list; tokens and languages are not put on the page.
   */
  push_devices: { token: string; language: string; updated_at: number }[];
  history: {
    id: number;
    account: string;
    /**
     * Signed: the table adds a plus sign above 0, so 250 coins reads "+250 coins" if number leaves
     * small values ungrouped, while 0 and negative amounts get no added sign.
     */
    amount: number;
    source: string;
    /**
     * Null leaves out this part of the Source cell together with its separating dot; product works
     * the same way.
     */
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
     * Independent of status: the view appends "(held)" after whatever status the order has.
     */
    held: boolean;
  }[];
  claims: {
    id: number;
    network: string;
    offer_name: string;
    status: string;
    /**
     * Null and 0 look alike on the page, since the bracketed amount is added only for a truthy
     * value.
     */
    coins: number | null;
  }[];
  inviter: Summary | null;
  /**
   * Only the number of entries is shown, as with workers; inviter and boss are shown by id and
   * name.
   */
  invited: Summary[];
  boss: Summary | null;
  workers: Summary[];
  /**
   * When this list is empty its whole section is left out, unlike orders and claims, which keep
   * their heading and say there are none.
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
 * The title serves twice, as the visible h2 and as the aria-label, which gives the section element
 * an accessible name so that screen readers can list it as a region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Lets the wide history table scroll sideways inside its card instead of stretching the page. The
 * tabIndex makes the box focusable, so it can be scrolled from the keyboard, and a focusable
 * region needs the label. That label names the earnings history, so other content would need its
 * own.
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
 * Loads the player by id and draws the whole picture from that one reply. The admin controls send
 * their change through ActionButton and call reload when it is done, so balances, history and the
 * blocked state come from the server and are not adjusted locally.
 */
function PlayerView({ id, me, onBack }: { id: number; me: Me; onBack: () => void }) {
  const { data, error, reload } = useRead<Detail>(`/players/${id}`);
  // Trimmed when sent, and spaces alone count as no reason. The field itself stops at 300
  // characters.
  const [reason, setReason] = useState('');
  // Must start as one of the menu's values. It is kept after an adjustment, while the amount and
  // the reason are cleared.
  const [account, setAccount] = useState('coins');
  // Kept as text, not a number, so that half-typed input such as a lone minus sign can stand in
  // the field.
  const [amount, setAmount] = useState('');
  const [adjustReason, setAdjustReason] = useState('');
  // One message shared by block, unblock and adjust, so a newer refusal replaces the older one.
  // The onRefused handlers swap in their own wording only when the text they receive is not empty;
  // an empty text passes through and clears the message.
  const [refusal, setRefusal] = useState('');
  // Decides whether the Actions section is drawn at all; every other section is the same for any
  // role.
  const admin = me.operator.role === 'admin';
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render. Past this line data is present, so the rest reads it without null checks.
  if (!data) return <Loading error={error} />;
  const p = data.player;
  // Draws a linked person as "#7 Name", or "none" for null, which is the ordinary case of a player
  // with no inviter or no boss.
  const person = (s: Summary | null) =>
    s ? (
      <>
        #{s.id} <PlayerText>{s.name}</PlayerText>
      </>
    ) : (
      'none'
    );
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
      {admin && (
        <Section title="Actions">
          <Stack spacing={1}>
            {p.blocked ? (
              <ActionButton
                variant="contained"
                run={() => change(`/players/${p.id}/unblock`, {})}
                onDone={reload}
                onRefused={setRefusal}
              >
                Unblock
              </ActionButton>
            ) : (
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
                <TextField
                  size="small"
                  label="Reason for blocking"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: 300 } }}
                />
                <ActionButton
                  color="error"
                  variant="contained"
                  run={() =>
                    reason.trim() === ''
                      ? Promise.reject(new Error('reason'))
                      : change(`/players/${p.id}/block`, { reason: reason.trim() })
                  }
                  onDone={reload}
                  onRefused={(t) =>
                    setRefusal(t && reason.trim() === '' ? 'Enter the reason first.' : t)
                  }
                >
                  Block
                </ActionButton>
              </Stack>
            )}
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
              <TextField
                select
                size="small"
                label="Account"
                value={account}
                onChange={(e) => setAccount(e.target.value)}
                sx={{ minWidth: 110 }}
              >
                <MenuItem value="coins">coins</MenuItem>
                <MenuItem value="gems">gems</MenuItem>
              </TextField>
              <TextField
                size="small"
                label="Amount (+ or −)"
                value={amount}
                onChange={(e) => setAmount(e.target.value.replace(/[^\d-]/g, '').slice(0, 12))}
              />
              <TextField
                size="small"
                label="Reason (required)"
                value={adjustReason}
                onChange={(e) => setAdjustReason(e.target.value)}
              />
              <ActionButton
                run={() => {
                  // Number turns an empty string into 0 and a lone "-" or "5-3" into NaN, so the
                  // result can't be trusted before the test on the next line.
                  const n = Number(amount);
                  // The field strips everything but digits and minus signs yet lets a minus stand
                  // anywhere, so the pattern is still needed: "-50" passes as -50, "5-3" and "-"
                  // fail. "-0" matches the pattern but is caught by n === 0. The field's limit of
                  // 12 characters keeps the value at or below 999999999999, which a number holds
                  // exactly.
                  if (!/^-?\d+$/.test(amount) || n === 0 || adjustReason.trim() === '') {
                    // Rejecting sends no request and still gives ActionButton a promise, as change
                    // does. The word "form" is not meant for the operator: onRefused below repeats
                    // the same test and shows the full sentence, so the two conditions must be
                    // changed together.
                    return Promise.reject(new Error('form'));
                  }
                  // The sign travels inside amount; there is no separate field for adding or
                  // taking away.
                  return change(`/players/${p.id}/adjust`, {
                    account,
                    amount: n,
                    reason: adjustReason.trim(),
                  });
                }}
                onDone={() => {
                  // Cleared only after success, so a refused adjustment keeps what was typed.
                  // Empty fields also mean that another click is refused by the form test instead
                  // of sending the same adjustment again.
                  setAmount('');
                  setAdjustReason('');
                  // Fetches the player again so that the new balance and history replace the old
                  // ones.
                  reload();
                }}
                onRefused={(t) =>
                  setRefusal(
                    t &&
                      (!/^-?\d+$/.test(amount) ||
                        Number(amount) === 0 ||
                        adjustReason.trim() === '')
                      ? 'Enter a whole amount other than 0 and a reason.'
                      : t,
                  )
                }
              >
                Adjust
              </ActionButton>
            </Stack>
            <Refusal text={refusal} />
          </Stack>
        </Section>
      )}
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

/**
 * Switches between the search and one player without changing the address. The search state lives
 * here, above PlayerView, so going back finds the same text and the same submitted search.
 */
export function PlayersPage({ me }: { me: Me }) {
  // The text being typed; it reaches the server only after submit copies it into search, so typing
  // alone sends nothing.
  const [q, setQ] = useState('');
  // Null means nothing has been submitted yet, and then neither a loading sign nor "Nobody found."
  // is drawn.
  const [search, setSearch] = useState<string | null>(null);
  // The id of the opened player, or null for the list.
  const [open, setOpen] = useState<number | null>(null);
  const [hint, setHint] = useState('');
  // The path follows search, so a new submitted text asks for a new list. Encoding matters for
  // phones and e-mails: "+49" becomes "%2B49", where a bare plus in a query is commonly read as a
  // space, and an "&" would end the parameter.
  const { data, error } = useRead<{ players: Summary[] }>(
    search === null ? null : `/players?q=${encodeURIComponent(search)}`,
  );
  // Placed after every hook of this component, because returning earlier would change the number
  // of hooks between renders.
  if (open !== null) return <PlayerView id={open} me={me} onBack={() => setOpen(null)} />;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Spaces alone count as empty. Only the hint changes here, so the results of an earlier search
    // stay on the page.
    if (q.trim() === '')
      return setHint('Enter an e-mail, a player number, a phone or a device id.');
    setHint('');
    // " 42 " is stored as "42". Submitting the same text again leaves the state equal, so the path
    // stays the same too.
    setSearch(q.trim());
  };
  // Below the form there are four outcomes in order: nothing before the first search, Loading
  // (which also gets the error) while there is no data, "Nobody found." for an empty list, and
  // otherwise the rows, each opening its player.
  return (
    <>
      <PageTitle>Players</PageTitle>
      <Box component="form" onSubmit={submit} noValidate sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <TextField
          size="small"
          fullWidth
          label="E-mail, player number, phone or device"
          value={q}
          onChange={(e) => setQ(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <Button type="submit" variant="contained">
          Search
        </Button>
      </Box>
      <Refusal text={hint} />
      {search !== null &&
        (!data ? (
          <Loading error={error} />
        ) : data.players.length === 0 ? (
          <Typography>Nobody found.</Typography>
        ) : (
          <List aria-label="Players found">
            {data.players.map((p) => (
              <ListItemButton key={p.id} onClick={() => setOpen(p.id)}>
                <ListItemText
                  primary={
                    <>
                      #{p.id} <PlayerText>{p.name}</PlayerText>
                      {p.blocked ? ' (blocked)' : ''}
                    </>
                  }
                  secondary={
                    <>
                      <PlayerText>{p.email}</PlayerText> · {number(p.coins)} coins
                    </>
                  }
                />
              </ListItemButton>
            ))}
          </List>
        ))}
    </>
  );
}
