// Money: the gem packs the stores voided, the shortfalls (taken back but already spent) and the
// networks' reversals, read again every minute.
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Loading, PageTitle, useRead } from './common';
import { PlayerText, number, when } from './text';

/**
 * Frames one of the page's tables. Only the inner box scrolls sideways, so a wide table doesn't
 * widen the page. It takes the focus through tabIndex so the keyboard can scroll it, and its name
 * adds "(scrolls)" to tell it apart from the section around it.
 */
function Scroll({ label, children }: { label: string; children: ReactNode }) {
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
 * Three independent lists from one read. Each must be an array, even when empty, because the page
 * reads its length directly; an empty one shows "None." in place of a table.
 */
interface Money {
  /**
   * Purchases a store took back. The row key joins store and purchase_id, so two stores may use
   * the same purchase id, but one store may not list it twice.
   */
  voids: {
    store: string;
    purchase_id: string;
    reason: string;
    voided_at: number;
    /**
     * Null is shown as "not delivered" in the player's column. The test is for null and not for
     * falsiness, so an id of 0 would still print as a number.
     */
    player_id: number | null;
    /**
     * Shown second in the "Taken / due" column: 80 taken of 100 due reads 80 / 100.
     */
    gems_due: number;
    gems_taken: number;
    /**
     * Comes ready from the server and is printed as it is; the page doesn't work it out from due
     * and taken.
     */
    shortfall: number;
  }[];
  /**
   * Amounts that could not be taken back because they were already spent, each row keyed by its
   * own id.
   */
  shortfalls: {
    id: number;
    player_id: number;
    player_name: string;
    /**
     * Printed right after the amount, where it serves as the unit: an amount of 40 is followed by
     * the account's name.
     */
    account: string;
    amount: number;
    reason: string;
    created_at: number;
  }[];
  /**
   * What a network asked to have taken back, beside what was in fact taken.
   */
  reversals: {
    id: number;
    network: string;
    transaction_id: string;
    player_id: number;
    player_name: string;
    /**
     * Shown without its sign, so a reversal stored as -500 and one stored as 500 both read as 500
     * asked.
     */
    amount: number;
    /**
     * Shown as received, next to the amount: -500 with 300 applied reads 500 / 300.
     */
    applied: number;
    created_at: number;
  }[];
}

/**
 * Read-only: nothing here changes a record, so the page needs no reload and relies on the poll
 * alone.
 */
export function MoneyPage() {
  const { data, error } = useRead<Money>('/money', 60000);
  // Keeps the page's title above the spinner or the error, so the heading doesn't appear only once
  // the data does. After the first answer this branch isn't taken again, and a failed poll leaves
  // the last tables standing.
  if (!data) {
    return (
      <>
        <PageTitle>Money</PageTitle>
        <Loading error={error} />
      </>
    );
  }
  // Values such as purchase ids, reasons, transaction ids and player names go through PlayerText,
  // while store, network and account are printed directly. A new column holding free text should
  // follow the first group.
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
