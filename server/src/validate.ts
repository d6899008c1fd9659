// What several routes answer alike. Their input is read from schemas (contract.ts).
import type { Balances } from './store';

export type Fields = Record<string, string>;

/** The balance object the client reads after any change (only these keys of a wider row). */
export function balanceReply(b: Balances): Balances {
  return {
    coins: b.coins,
    gems: b.gems,
    invite_earnings: b.invite_earnings,
    company_earnings: b.company_earnings,
  };
}
