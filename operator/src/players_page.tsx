// Players: search by e-mail, player number, phone or device, then one player's page.
import {
  Box,
  Button,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import type { Me } from './me';
import { Loading, PageTitle, Refusal, useRead } from './common';
import { PlayerText, number } from './text';
import { PlayerView, type Summary } from './player_view';

/**
 * Typing changes only q, while the request follows search, which changes on submit, so keystrokes
 * send nothing.
 */
export function PlayersPage({ me }: { me: Me }) {
  const [q, setQ] = useState('');
  // Null means that nothing has been searched yet. An empty string never gets here, because submit
  // turns blank input away.
  const [search, setSearch] = useState<string | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [hint, setHint] = useState('');
  // Stays above the early return below, since React needs the same hooks in the same order on
  // every render. The encoding keeps characters such as + and & inside the value: "+1 5" is sent
  // as "%2B1%205".
  const { data, error } = useRead<{ players: Summary[] }>(
    search === null ? null : `/players?q=${encodeURIComponent(search)}`,
  );
  // The player's page replaces the list within this same component, so q and search outlive it and
  // going back shows the same search again.
  if (open !== null) return <PlayerView id={open} me={me} onBack={() => setOpen(null)} />;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A blank entry shows the hint and leaves search alone, so earlier results stay on screen.
    if (q.trim() === '')
      return setHint('Enter an e-mail, a player number, a phone or a device id.');
    setHint('');
    // Submitting the same text twice leaves the state, and so the path given to useRead,
    // unchanged.
    setSearch(q.trim());
  };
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
