import type { Account } from './types';

// Refusals of the store: a request the economy declines (not a fault). The store names what
// was refused; the routes decide how it is answered over HTTP.

export const STORE_REFUSALS = [
  'unknown_product',
  'need_id',
  'context_too_long',
  'context_conflict',
  'invalid_field',
  'phone_not_verified',
  'not_enough_coins',
  'already_purchased_today',
  'company_vault_empty',
  'company_vault_locked',
  'not_enough_gems',
  'phone_in_use',
  'phone_code_expired',
  'phone_code_wrong',
  'phone_code_too_many_attempts',
  'claim_network_not_opened',
  'claim_already_open',
  'claim_limit_reached',
  'claim_date_invalid',
] as const;

export type StoreRefusalCode = (typeof STORE_REFUSALS)[number];

export class StoreRefusal extends Error {
  constructor(readonly code: StoreRefusalCode) {
    super(code);
    this.name = 'StoreRefusal';
  }
}

/**
 * A change to the balances of a player who deleted the account (a request that passed the
 * token check just before the deletion committed). Answered as an invalid token.
 */
export class PlayerDeleted extends Error {
  constructor(readonly playerId: number) {
    super(`player ${playerId} deleted the account`);
    this.name = 'PlayerDeleted';
  }
}

/**
 * A purchase by a player the operator blocked, checked in the purchase's own transaction (so a
 * block that commits first always stops it). Answered "account_blocked".
 */
export class PlayerBlocked extends Error {
  constructor(readonly playerId: number) {
    super(`player ${playerId} is blocked`);
    this.name = 'PlayerBlocked';
  }
}

/** A debit that would make a balance negative; thrown before anything is written. */
export class InsufficientBalance extends Error {
  constructor(readonly account: Account) {
    super(`insufficient ${account}`);
    this.name = 'InsufficientBalance';
  }
}
