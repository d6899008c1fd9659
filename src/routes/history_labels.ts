import { useTranslation } from '../i18n';
import type { TranslationKey } from '../i18n/translator';
import type { HistoryEntry } from '../models/history_model';

// Names of the offer networks as players know them; they are brand names, the same in every
// language.
const NETWORK_NAMES: Readonly<Record<string, string>> = {
  ironsource: 'ironSource',
  tapjoy: 'Tapjoy',
  adjoe: 'adjoe',
  ayet: 'ayeT-Studios',
  adgate: 'AdGate',
  offertoro: 'OfferToro',
  adgem: 'AdGem',
  bitlabs: 'BitLabs',
  pollfish: 'Pollfish',
};

export function networkName(code: string | null): string {
  if (code === null) return '';
  return NETWORK_NAMES[code] ?? code;
}

/** The network of an offer row, and the offer's name where the network gave one. */
function offerText(entry: HistoryEntry): string {
  const network = networkName(entry.network);
  const offer = entry.offerName?.trim() ?? '';
  return offer === '' ? network : `${network} · ${offer}`;
}

/** The source of a row in words. */
export function useSourceText() {
  const { t } = useTranslation();
  return (entry: HistoryEntry): string => {
    switch (entry.source) {
      case 'offer':
        return offerText(entry);
      case 'reversal':
        return t('history_reversal', { value: offerText(entry) });
      case 'store':
        return t('history_src_store', { value: entry.product ?? '' });
      case 'fortune':
      case 'invite_share':
      case 'vault':
      case 'gem_pack':
      case 'gem_pack_void':
      case 'competition':
      case 'welcome':
      case 'claim':
        return t(`history_src_${entry.source}`);
      default:
        return t('history_src_adjustment');
    }
  };
}

export function orderStateKey(status: string | null): TranslationKey | null {
  if (status === 'pending') return 'pending_verification';
  if (status === 'processing') return 'order_processing';
  if (status === 'fulfilled' || status === 'completed') return 'completed';
  return null;
}
