// Money (the stores' voids and shortfalls, the networks' reversals), the audit log with its
// filters (read only: nothing in the product changes it), and the operator accounts an admin
// manages (create with a one-time enrolment link, reset, disable, enable).
import {
  Alert,
  Box,
  Button,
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
import { change, refusalText } from './api';
import type { Me } from './app';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { PlayerText, number, when } from './text';

/**
 * Wraps one wide table so that it scrolls sideways inside its own box and the page does not. The
 * label is used three times: as the section's name, as the visible heading and, with "(scrolls)"
 * added, as the name of the scrolling box.
 */
function Scroll({ label, children }: { label: string; children: ReactNode }) {
  // The inner box has tabIndex 0 so that it can take the keyboard focus; without it, someone using
  // only the keyboard could not reliably scroll to the columns on the right.
  return (
    <Box component="section" aria-label={label} sx={{ mb: 3 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Box sx={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label={`${label} (scrolls)`}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The whole reply of /money: three independent lists, each drawn as its own table and each with
 * its own "None." when empty.
 */
interface Money {
  /**
   * These rows carry no id of their own, so the table builds its React key from store and
   * purchase_id; that pair has to be unique within the list.
   */
  voids: {
    store: string;
    purchase_id: string;
    reason: string;
    voided_at: number;
    /**
     * Null is an expected value here and is shown as "not delivered" in the Player column. The
     * test is for null, so a player id of 0 would still be printed as a number.
     */
    player_id: number | null;
    gems_due: number;
    /**
     * Shown together with gems_due as "taken / due": 300 taken of 500 due reads "300 / 500".
     */
    gems_taken: number;
    /**
     * Comes ready from the backend; the page does not work it out from gems_due and gems_taken.
     */
    shortfall: number;
  }[];
  shortfalls: {
    id: number;
    player_id: number;
    player_name: string;
    /**
     * Printed straight after the amount, so it serves as the unit of the number in that row.
     */
    account: string;
    amount: number;
    reason: string;
    created_at: number;
  }[];
  reversals: {
    id: number;
    network: string;
    transaction_id: string;
    player_id: number;
    player_name: string;
    /**
     * May carry a sign: the table prints its absolute value, so -250 with 200 applied reads "250 /
     * 200".
     */
    amount: number;
    applied: number;
    created_at: number;
  }[];
}

/**
 * Only displays: it holds no state of its own and sends no changes, so it takes neither reload
 * from useRead nor the operator as a prop.
 */
export function MoneyPage() {
  // The interval is in milliseconds, so the lists are read again once a minute.
  const { data, error } = useRead<Money>('/money', 60000);
  // Until a first reply is there, the title is drawn with Loading, which also receives the error.
  // Past this return the three lists can be used without further null checks.
  if (!data) {
    return (
      <>
        <PageTitle>Money</PageTitle>
        <Loading error={error} />
      </>
    );
  }
  return (
    <>
      <PageTitle>Money</PageTitle>
      <Scroll label="Gem packs the stores voided">
        {data.voids.length === 0 ? (
          <Typography>None.</Typography>
        ) : (
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell>Store</TableCell>
                <TableCell>Purchase</TableCell>
                <TableCell>Player</TableCell>
                <TableCell align="right">Taken / due</TableCell>
                <TableCell align="right">Short</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.voids.map((v) => (
                <TableRow key={`${v.store}-${v.purchase_id}`}>
                  <TableCell>{when(v.voided_at)}</TableCell>
                  <TableCell>{v.store}</TableCell>
                  <TableCell>
                    <PlayerText>{v.purchase_id}</PlayerText> (<PlayerText>{v.reason}</PlayerText>)
                  </TableCell>
                  <TableCell>{v.player_id ?? 'not delivered'}</TableCell>
                  <TableCell align="right">
                    {number(v.gems_taken)} / {number(v.gems_due)}
                  </TableCell>
                  <TableCell align="right">{number(v.shortfall)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Scroll>
      <Scroll label="Shortfalls (taken back but already spent)">
        {data.shortfalls.length === 0 ? (
          <Typography>None.</Typography>
        ) : (
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell>Player</TableCell>
                <TableCell>Reason</TableCell>
                <TableCell align="right">Amount</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.shortfalls.map((s) => (
                <TableRow key={s.id}>
                  <TableCell>{when(s.created_at)}</TableCell>
                  <TableCell>
                    #{s.player_id} <PlayerText>{s.player_name}</PlayerText>
                  </TableCell>
                  <TableCell>
                    <PlayerText>{s.reason}</PlayerText>
                  </TableCell>
                  <TableCell align="right">
                    {number(s.amount)} {s.account}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Scroll>
      <Scroll label="Reversals by the networks">
        {data.reversals.length === 0 ? (
          <Typography>None.</Typography>
        ) : (
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell>Network</TableCell>
                <TableCell>Player</TableCell>
                <TableCell align="right">Asked / taken</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.reversals.map((r) => (
                <TableRow key={r.id}>
                  <TableCell>{when(r.created_at)}</TableCell>
                  <TableCell>
                    {r.network} <PlayerText>{r.transaction_id}</PlayerText>
                  </TableCell>
                  <TableCell>
                    #{r.player_id} <PlayerText>{r.player_name}</PlayerText>
                  </TableCell>
                  <TableCell align="right">
                    {number(Math.abs(r.amount))} / {number(r.applied)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Scroll>
    </>
  );
}

/**
 * One row of the log. The action and the target are joined in one cell, as in "order.fulfil
 * order:12", the same notation the filter fields suggest.
 */
interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  /**
   * Null means there is no value on this side of the change and is drawn as a dash. An empty
   * string is not null and is drawn as empty text.
   */
  before_value: string | null;
  after_value: string | null;
  address: string;
}

/**
 * Keeps two sets of state: the three fields as they are typed, and the query that was last
 * submitted. Only the second is part of the address that is read, so typing sends no request and
 * does not disturb the list on screen.
 */
export function AuditPage() {
  const [actor, setActor] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  // Either empty or a complete query string with its leading question mark, because it is appended
  // directly to /audit.
  const [query, setQuery] = useState('');
  const { data, error } = useRead<{ entries: AuditEntry[] }>(`/audit${query}`, 30000);
  // Builds the query from the fields that hold something. With Who "ann" and Target "order:12" it
  // becomes "?actor=ann&target_type=order&target_id=12".
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    // URLSearchParams escapes the typed text when it is turned into a string, so an ampersand or a
    // space in a filter stays part of its value.
    const params = new URLSearchParams();
    if (actor.trim()) params.set('actor', actor.trim());
    if (action.trim()) params.set('action', action.trim());
    // Either half may be left out. "order" gives a type and no id, ":12" gives an empty type and
    // the id 12, and an empty field gives neither; the checks below add only the halves that hold
    // text.
    const [type, id] = target.split(':');
    if (type?.trim()) params.set('target_type', type.trim());
    if (id?.trim()) params.set('target_id', id.trim());
    // With no filter set this goes back to the empty string, so submitting an emptied form reads
    // the plain /audit list again.
    setQuery(params.size ? `?${params}` : '');
  };
  return (
    <>
      <PageTitle>Audit log</PageTitle>
      <Box
        component="form"
        onSubmit={submit}
        noValidate
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}
      >
        <TextField
          size="small"
          label="Who"
          value={actor}
          onChange={(e) => setActor(e.target.value)}
        />
        <TextField
          size="small"
          label="Action (order.fulfil, ...)"
          value={action}
          onChange={(e) => setAction(e.target.value)}
        />
        <TextField
          size="small"
          label="Target (order:12, player:7)"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
        />
        <Button type="submit" variant="contained">
          Filter
        </Button>
      </Box>
      {!data ? (
        <Loading error={error} />
      ) : data.entries.length === 0 ? (
        <Typography>No entries.</Typography>
      ) : (
        <Box
          sx={{ overflowX: 'auto' }}
          tabIndex={0}
          role="region"
          aria-label="Audit entries (scrolls)"
        >
          <Table size="small" aria-label="Audit entries">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell>Who</TableCell>
                <TableCell>What</TableCell>
                <TableCell>Before → after</TableCell>
                <TableCell>From</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.entries.map((e) => (
                <TableRow key={e.id}>
                  <TableCell>{when(e.at)}</TableCell>
                  <TableCell>
                    <PlayerText>{e.actor}</PlayerText>
                  </TableCell>
                  <TableCell>
                    {e.action} {e.target_type}:<PlayerText>{e.target_id}</PlayerText>
                  </TableCell>
                  <TableCell sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
                    <PlayerText>{e.before_value ?? '—'}</PlayerText> →{' '}
                    <PlayerText>{e.after_value ?? '—'}</PlayerText>
                  </TableCell>
                  <TableCell>
                    <PlayerText>{e.address}</PlayerText>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </>
  );
}

/**
 * The name identifies an account: it is the React key of the row and part of the address of each
 * action on it.
 */
interface OperatorInfo {
  name: string;
  role: string;
  /**
   * Looked at only for an account that is not disabled: disabled wins in the status text, whatever
   * this says.
   */
  enrolled: boolean;
  disabled: boolean;
  created_at: number;
}

/**
 * Creates accounts and changes existing ones; both ways share one place for the link and one for
 * the refusal. The row of the signed-in operator has no buttons, so operators cannot disable or
 * reset their own account from here.
 */
export function OperatorsPage({ me }: { me: Me }) {
  // No interval is given, unlike on the other pages of this file, so the actions below call reload
  // themselves to bring the list up to date.
  const { data, error, reload } = useRead<{ operators: OperatorInfo[] }>('/operators');
  const [name, setName] = useState('');
  const [role, setRole] = useState('fulfiller');
  // Filled by creating an account and by "New link" alike. It lives only in this component's
  // state, so it is gone once the page is left, and a later link replaces the one shown.
  const [link, setLink] = useState('');
  const [refusal, setRefusal] = useState('');
  const [busy, setBusy] = useState(false);
  // Checks the name, creates the account, then shows the link. The busy flag is set only after the
  // check has passed, so a refused name never disables the button.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Lower case comes before the check, so "Ann" is accepted and sent as "ann", whereas the
    // pattern alone would refuse the capital.
    const wanted = name.trim().toLowerCase();
    // One letter or digit, then 1 to 39 further characters, which makes 2 to 40 in all. "a" is too
    // short, and ".ann" fails because a dot may not come first.
    if (!/^[a-z0-9][a-z0-9._-]{1,39}$/.test(wanted)) {
      return setRefusal('A name of 2 to 40 letters, digits, dots, dashes or underscores.');
    }
    setBusy(true);
    try {
      const reply = await change<{ enrolment_link: string }>('/operators', { name: wanted, role });
      // Only the reply carries the link, so it is stored before the form is cleared and the list
      // is read again.
      setLink(reply.enrolment_link);
      setRefusal('');
      // Cleared on success only. After a refusal the typed name stays in the field and can be
      // corrected; the chosen role stays in both cases.
      setName('');
      reload();
    } catch (e) {
      // The link of an earlier creation is left on screen here, since a failed request does not
      // replace it.
      setRefusal(refusalText(e));
    } finally {
      // Runs after success and failure alike; otherwise one refused request would leave the Create
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <>
      <PageTitle>Operators</PageTitle>
      <Box
        component="form"
        onSubmit={submit}
        noValidate
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}
      >
        <TextField
          size="small"
          label="New operator's name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          select
          size="small"
          label="Role"
          value={role}
          onChange={(e) => setRole(e.target.value)}
          sx={{ minWidth: 130 }}
        >
          {['viewer', 'fulfiller', 'admin'].map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <Button type="submit" variant="contained" disabled={busy}>
          Create
        </Button>
      </Box>
      <Refusal text={refusal} />
      {link && (
        <Alert severity="success" sx={{ my: 1, wordBreak: 'break-all' }}>
          One-time enrolment link (24 hours), for the new operator only:{' '}
          <span data-testid="enrolment-link">{link}</span>
        </Alert>
      )}
      {!data ? (
        <Loading error={error} />
      ) : (
        <Stack spacing={1} sx={{ mt: 2 }}>
          {data.operators.map((o) => (
            <Box
              key={o.name}
              sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}
            >
              <Typography sx={{ flexGrow: 1 }}>
                {o.name} · {o.role} ·{' '}
                {o.disabled ? 'disabled' : o.enrolled ? 'enrolled' : 'not enrolled yet'}
              </Typography>
              {o.name !== me.operator.name && (
                <>
                  <ActionButton
                    run={async () => {
                      // The function awaits the reply itself instead of just returning the
                      // promise, because the new link has to be taken out of it. If the request is
                      // refused, the next step is skipped and the link shown before stays.
                      const reply = await change<{ enrolment_link: string }>(
                        `/operators/${o.name}/reset`,
                        {},
                      );
                      setLink(reply.enrolment_link);
                    }}
                    onDone={reload}
                    onRefused={setRefusal}
                  >
                    New link
                  </ActionButton>
                  <ActionButton
                    run={() => change(`/operators/${o.name}/${o.disabled ? 'enable' : 'disable'}`)}
                    onDone={reload}
                    onRefused={setRefusal}
                  >
                    {o.disabled ? 'Enable' : 'Disable'}
                  </ActionButton>
                </>
              )}
            </Box>
          ))}
        </Stack>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        Nobody can change the audit log; {number(data?.operators.length ?? 0)} accounts.
      </Typography>
    </>
  );
}
