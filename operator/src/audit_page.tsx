// The audit log with its filters (read only: nothing in the product changes it).
import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Loading, PageTitle, useRead } from './common';
import { PlayerText, when } from './text';

/**
 * Shows audit entries as a table, narrowed by a filter form. What is typed stays in three field
 * states; submitting turns them into one query string, and that string is part of the path given
 * to useRead. The read therefore follows the last submitted filter, not the keystrokes. Until
 * there is data, Loading takes the table's place and receives the error.
 */
interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  /**
   * null on either side means there is no value there, and the table shows a dash for it; an empty
   * string is kept and shown as empty.
   */
  before_value: string | null;
  after_value: string | null;
  address: string;
}

export function AuditPage() {
  const [actor, setActor] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  // The submitted filter, either empty or starting with "?", so it can be appended to the path as
  // it is.
  const [query, setQuery] = useState('');
  const { data, error } = useRead<{ entries: AuditEntry[] }>(`/audit${query}`, 30000);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const params = new URLSearchParams();
    if (actor.trim()) params.set('actor', actor.trim());
    if (action.trim()) params.set('action', action.trim());
    // "order:12" gives type "order" and id "12". "order" alone leaves id undefined and filters by
    // type only, while ":12" filters by id only.
    const [type, id] = target.split(':');
    if (type?.trim()) params.set('target_type', type.trim());
    if (id?.trim()) params.set('target_id', id.trim());
    // Blank fields were left out above, so an empty form gives the plain path with all filters
    // off. "ann" with "order:12" gives ?actor=ann&target_type=order&target_id=12. Submitting the
    // same filter again leaves the state, and so the path, unchanged.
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
