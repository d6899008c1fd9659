// How the store's refusals are answered: 406 for a purchase the player cannot make now (the
// client shows it as the reason the purchase failed), 400 for every other refusal.
import type { DetailKey } from '../details';
import type { StoreRefusalCode } from '../store';

export const REFUSAL_STATUS: Record<StoreRefusalCode & DetailKey, 400 | 406> = {
  unknown_product: 400,
  need_id: 400,
  context_too_long: 400,
  context_conflict: 400,
  invalid_field: 400,
  phone_not_verified: 406,
  not_enough_coins: 406,
  already_purchased_today: 406,
  company_vault_empty: 400,
  company_vault_locked: 400,
  not_enough_gems: 400,
  phone_in_use: 400,
  phone_code_expired: 400,
  phone_code_wrong: 400,
  phone_code_too_many_attempts: 400,
  claim_network_not_opened: 400,
  claim_already_open: 400,
  claim_limit_reached: 400,
  claim_date_invalid: 400,
};
