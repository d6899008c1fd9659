// The words of a push notification, in the language of the device that receives it, from the
// same translation files the application uses, and the data the application acts on.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PushEvent } from '../store/notifications';

/**
 * The constant tuple serves both as the runtime list and as the source of the Language type, so a
 * code added here extends both.
 */
export const LANGUAGES = ['en', 'tr', 'ar', 'az', 'fr', 'ru', 'es', 'uk', 'pt'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The language of a device locale ("pt_BR", "fr-FR", "ar"), English when it is not one of ours. */
export function languageOf(locale: string | undefined): Language {
  // Two letters are enough for either separator: "pt_BR" gives pt and "fr-FR" gives fr. A missing
  // locale gives an empty code, which is not in the list and ends as English.
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : 'en';
}

/** How the networks write their own names. */
const NETWORK_NAMES: Record<string, string> = {
  ironsource: 'ironSource',
  tapjoy: 'Tapjoy',
  adjoe: 'adjoe',
  ayet: 'ayeT-Studios',
  offertoro: 'OfferToro',
  adgem: 'AdGem',
  adgate: 'AdGate',
  bitlabs: 'BitLabs',
  pollfish: 'Pollfish',
};

/** The data the application reads: "ACTION_NAME" "REFRESH" and, as "ACTION_DATA", what changed. */
export const REFRESH_ACTION = 'REFRESH';
/**
 * Typed over every event kind, so a new kind does not compile until it has an entry here.
 */
const TOPIC: Record<PushEvent['kind'], string> = {
  offer_credit: 'balances',
  offer_reversal: 'balances',
  gems_delivered: 'balances',
  competition_prize: 'balances',
  claim_credited: '/history',
  claim_declined: '/history',
  order_fulfilled: '/inventory',
  invite_share: '/invite',
  company_share: '/company',
};

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Resolved from this module's own location, not the working directory, so the process may be
 * started from anywhere.
 */
const TRANSLATIONS_DIR = fileURLToPath(
  new URL('../../../public/assets/translations/', import.meta.url),
);
/**
 * Kept for the life of the process: a changed translation file is seen only after a restart.
 */
const loaded = new Map<string, Record<string, string>>();

function dictionary(language: string): Record<string, string> {
  let words = loaded.get(language);
  if (!words) {
    try {
      const value: unknown = JSON.parse(
        readFileSync(`${TRANSLATIONS_DIR}${language}.json`, 'utf8'),
      );
      words = {};
      if (value && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) if (typeof v === 'string') words[k] = v;
      }
    } catch {
      // An unreadable or malformed file becomes an empty dictionary, and that is cached too. Its
      // texts then come from English and no delivery fails over it.
      words = {};
    }
    loaded.set(language, words);
  }
  return words;
}

/**
 * Looks in the device's language, then in English, and finally shows the key itself. A placeholder
 * without an argument stays as written. The replacement is a function, so a "$" in a product name
 * is inserted literally.
 */
function translate(language: string, key: string, args: Record<string, string>): string {
  const template = dictionary(language)[key] ?? dictionary('en')[key] ?? key;
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => args[name] ?? whole);
}

/**
 * One format for every language: 1500 reads "1,500" in the French text as well.
 */
const numbers = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * Picks the text key and its placeholder values for each kind of event. Amounts are printed with
 * their sign, so a reversal has to arrive as 200, not -200, to read "200 coins were taken back". A
 * network without a listed name appears under its raw id.
 */
function argsOf(event: PushEvent): { key: string; args: Record<string, string> } {
  switch (event.kind) {
    case 'offer_credit':
    case 'offer_reversal':
      return {
        key: event.kind === 'offer_credit' ? 'push_offer_credit' : 'push_offer_reversal',
        args: {
          network: NETWORK_NAMES[event.network] ?? event.network,
          amount: numbers.format(event.amount),
        },
      };
    case 'gems_delivered':
      return { key: 'push_gems_delivered', args: { amount: numbers.format(event.gems) } };
    case 'order_fulfilled':
      return { key: 'push_order_fulfilled', args: { product: event.product } };
    case 'invite_share':
      return { key: 'push_invite_share', args: { amount: numbers.format(event.amount) } };
    case 'company_share':
      return { key: 'push_company_share', args: { amount: numbers.format(event.amount) } };
    case 'competition_prize':
      return { key: 'push_competition_prize', args: { amount: numbers.format(event.amount) } };
    case 'claim_credited':
      return {
        key: 'push_claim_credited',
        args: {
          network: NETWORK_NAMES[event.network] ?? event.network,
          amount: numbers.format(event.amount),
        },
      };
    case 'claim_declined':
      return {
        key: 'push_claim_declined',
        args: { network: NETWORK_NAMES[event.network] ?? event.network },
      };
  }
}

/**
 * Title and body share one set of arguments and differ only in the key's suffix: an offer credit
 * uses push_offer_credit_title and push_offer_credit_body. The data does not depend on the
 * language.
 */
export function pushContent(event: PushEvent, language: string): PushContent {
  const { key, args } = argsOf(event);
  return {
    title: translate(language, `${key}_title`, args),
    body: translate(language, `${key}_body`, args),
    data: { ACTION_NAME: REFRESH_ACTION, ACTION_DATA: TOPIC[event.kind] },
  };
}
