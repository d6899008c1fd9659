// Every "detail" the backend sends in a refusal. The client shows them as localisation keys,
// so each one needs a translation; the sign-in refusals (401) are shown as they come and are
// therefore plain sentences.

export const DETAIL_KEYS = [
  // request checks (400)
  'missing_api_version',
  'invalid_api_version',
  'missing_signature',
  'invalid_signature',
  'request_time_out_of_range',
  'malformed_request',
  'invalid_field',
  // token (401)
  'not_authenticated',
  'invalid_token',
  // generic
  'not_found',
  'server_error',
  'invalid_country_code',
  // store (400 for bad input, 406 for the buying refusals)
  'unknown_product',
  'need_id',
  'context_too_long',
  'context_conflict',
  'phone_not_verified',
  'not_enough_coins',
  'already_purchased_today',
  // collecting
  'you_dont_have_earnings',
  'company_vault_empty',
  'company_vault_locked',
  // fortune
  'invalid_prize',
  'not_enough_gems',
  // leaderboards and logs
  'unknown_category',
  'unknown_log_type',
  // phone verification
  'phone_empty',
  'phone_invalid',
  'phone_in_use',
  'phone_already_verified',
  'phone_rate_limited',
  'phone_sms_failed',
  'phone_code_length_mismatch',
  'phone_code_expired',
  'phone_code_wrong',
  'phone_code_too_many_attempts',
  // earnings history and missing-credit claims
  'unknown_network',
  'claim_offer_invalid',
  'claim_date_invalid',
  'claim_note_invalid',
  'claim_network_not_opened',
  'claim_already_open',
  'claim_limit_reached',
  // the player's data
  'export_rate_limited',
  // a player the operator blocked (purchases, collections)
  'account_blocked',
] as const;

export type DetailKey = (typeof DETAIL_KEYS)[number];

/** Sign-in refusals (401 at "/api/login"); the login screen shows them untranslated. */
export const LOGIN_REFUSALS = {
  missingIdentity: 'Sign-in details are missing.',
  invalidToken: 'Your sign-in could not be verified. Please try again.',
  uidMismatch: 'Your sign-in does not match this account.',
  demoDisabled: 'The demo account is not available.',
  googleDisabled: 'Google sign-in is not configured on this server.',
  rateLimited: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  blocked: 'This account is blocked. Please contact support.',
} as const;

/** A refusal raised anywhere below the routes; the app turns it into {"detail": key}. */
export class Refusal extends Error {
  constructor(
    readonly detail: DetailKey,
    readonly status: 400 | 401 | 403 | 404 | 406 = 400,
  ) {
    super(detail);
    this.name = 'Refusal';
  }
}
