// The offers service's local stand-in: the install-offer completions it was told about. One
// per reference (in any letter case) and offer; a repeated report keeps its place and takes the
// latest spelling and advertising identifier.
import type { StoreContext } from './types';

export interface OfferCompletion {
  referenceId: string;
  offerId: number;
  gaid: string;
}

export async function recordOfferCompletion(
  ctx: StoreContext,
  completion: OfferCompletion,
): Promise<void> {
  await ctx.db.run(
    `INSERT INTO offer_completions (reference_key, reference_id, offer_id, gaid, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reference_key, offer_id)
       DO UPDATE SET reference_id = excluded.reference_id, gaid = excluded.gaid`,
    [
      completion.referenceId.toLowerCase(),
      completion.referenceId,
      completion.offerId,
      completion.gaid,
      ctx.now(),
    ],
  );
}

/** Every completion, in the order they were first reported. */
export function offerCompletions(ctx: StoreContext): Promise<OfferCompletion[]> {
  return ctx.db.all<OfferCompletion>(
    `SELECT reference_id AS "referenceId", offer_id AS "offerId", gaid FROM offer_completions
     ORDER BY id`,
  );
}
