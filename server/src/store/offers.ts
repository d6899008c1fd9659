// The offers service's local stand-in: the install-offer completions it was told about. One
// per reference (in any letter case) and offer; a repeated report keeps its place and takes the
// latest spelling and advertising identifier.
import type { StoreContext } from './types';

export interface OfferCompletion {
  referenceId: string;
  offerId: number;
  gaid: string;
}

/** Records a completion; only the newest `keep` are kept, so the table stays bounded. */
export async function recordOfferCompletion(
  ctx: StoreContext,
  completion: OfferCompletion,
  keep = 10_000,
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
  await ctx.db.run(
    `DELETE FROM offer_completions WHERE id <= (SELECT id FROM offer_completions ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [keep],
  );
}

/** Every completion, in the order they were first reported. */
export function offerCompletions(ctx: StoreContext): Promise<OfferCompletion[]> {
  return ctx.db.all<OfferCompletion>(
    `SELECT reference_id AS "referenceId", offer_id AS "offerId", gaid FROM offer_completions
     ORDER BY id`,
  );
}
