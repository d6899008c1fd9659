// The operator accounts an admin manages: create with a one-time enrolment link, reset,
// disable, enable.
import { Alert, Box, Button, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { change, refusalText } from './api';
import type { Me } from './me';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { number } from './text';

/**
 * The row shows one state from the two flags, and disabled wins: an enrolled account that is
 * disabled reads "disabled". The name is the row's key and part of the request paths, so it must
 * be unique.
 */
interface OperatorInfo {
  name: string;
  role: string;
  enrolled: boolean;
  disabled: boolean;
  created_at: number;
}

/**
 * Creating, resetting and switching an account each end in a reload, since the list is changed
 * only by reading it again.
 */
export function OperatorsPage({ me }: { me: Me }) {
  // No poll interval is given, so the list is read once and then only on reload.
  const { data, error, reload } = useRead<{ operators: OperatorInfo[] }>('/operators');
  const [name, setName] = useState('');
  const [role, setRole] = useState('fulfiller');
  // Shared by Create and "New link", so a newer link replaces the one on screen. It lives only in
  // this state and is gone when the page is left.
  const [link, setLink] = useState('');
  const [refusal, setRefusal] = useState('');
  // Guards the Create button alone; each row's ActionButton keeps its own busy state.
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Normalised before the check, so " Ana.K " is tested and sent as ana.k.
    const wanted = name.trim().toLowerCase();
    // One letter or digit, then 1 to 39 more characters, which makes the 2 to 40 of the message.
    // "a" is too short, and ".ana" fails on its first character.
    if (!/^[a-z0-9][a-z0-9._-]{1,39}$/.test(wanted)) {
      return setRefusal('A name of 2 to 40 letters, digits, dots, dashes or underscores.');
    }
    setBusy(true);
    try {
      const reply = await change<{ enrolment_link: string }>('/operators', { name: wanted, role });
      // The link is stored before the reload, because the operator list doesn't carry it.
      setLink(reply.enrolment_link);
      setRefusal('');
      // Cleared only on success: after a refusal the typed name stays for correction. The role is
      // kept either way.
      setName('');
      reload();
    } catch (e) {
      setRefusal(refusalText(e));
    } finally {
      setBusy(false);
    }
  };
  // The operator's own row gets no buttons, so this page offers no way to reset or disable the
  // account in use.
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
                      // The link is taken inside run, because ActionButton discards run's result
                      // and calls onDone without it.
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
