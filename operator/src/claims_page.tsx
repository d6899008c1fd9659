// Claims: the open claims, read again every 15 seconds.
import { Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { Me } from './me';
import { Loading, PageTitle, useRead } from './common';
import { ClaimCard, type Claim } from './claim_card';

/**
 * Cards are keyed by claim id, so coins or a reason half typed into one survive each poll as long
 * as that claim stays in the list.
 */
export function ClaimsPage({ me }: { me: Me }) {
  // The 15 seconds run from the end of one read to the start of the next. Each card gets reload as
  // onChanged, so a settled claim is read again at once instead of waiting for the timer.
  const { data, error, reload } = useRead<{ claims: Claim[] }>('/claims', 15000);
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
