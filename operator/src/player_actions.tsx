// An admin's actions on one player: block with a reason, unblock, and a manual adjustment of
// the coins or gems with a required reason.
import { MenuItem, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import { ActionButton, ReasonedAction, Refusal, Section } from './common';

/**
 * Draws either Unblock or the block form, depending on the player it is given, and always the
 * adjustment form. It keeps no copy of the player: after a success it calls onChanged and relies
 * on the parent to pass fresh data, which is what swaps the buttons. ReasonedAction hands the
 * finished reason to send, so no state for it is needed here.
 */
export function PlayerActions({
  player: p,
  onChanged,
}: {
  /**
   * Only the id and the blocked flag are needed, so a larger player object fits as well.
   */
  player: { id: number; blocked: boolean };
  onChanged: () => void;
}) {
  const [account, setAccount] = useState('coins');
  // Text, so that a minus sign can be typed before its digits.
  const [amount, setAmount] = useState('');
  const [adjustReason, setAdjustReason] = useState('');
  // Shared by all the actions here; the latest message replaces the one before.
  const [refusal, setRefusal] = useState('');
  return (
    <Section title="Actions">
      <Stack spacing={1}>
        {p.blocked ? (
          <ActionButton
            variant="contained"
            run={() => change(`/players/${p.id}/unblock`, {})}
            onDone={onChanged}
            onRefused={setRefusal}
          >
            Unblock
          </ActionButton>
        ) : (
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <ReasonedAction
              label="Reason for blocking"
              maxLength={300}
              variant="contained"
              send={(reason) => change(`/players/${p.id}/block`, { reason })}
              onDone={onChanged}
              onRefused={setRefusal}
            >
              Block
            </ReasonedAction>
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
              // An empty field gives 0 and a lone "-" gives NaN; both are refused below.
              const n = Number(amount);
              // "-25" passes as -25, while "2-5" fails the pattern and "000" fails as zero. The
              // same test stands in onRefused to choose the message, so keep the two in step.
              if (!/^-?\d+$/.test(amount) || n === 0 || adjustReason.trim() === '') {
                // Nothing is sent; the rejection leads to onRefused, which puts a readable
                // sentence in place of "form".
                return Promise.reject(new Error('form'));
              }
              return change(`/players/${p.id}/adjust`, {
                account,
                amount: n,
                reason: adjustReason.trim(),
              });
            }}
            onDone={() => {
              // Done only on success, so refused input stays for correction. The chosen account is
              // kept.
              setAmount('');
              setAdjustReason('');
              onChanged();
            }}
            onRefused={(t) =>
              setRefusal(
                t && (!/^-?\d+$/.test(amount) || Number(amount) === 0 || adjustReason.trim() === '')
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
  );
}
