// Sample offers of the simulated networks, and the one request through which a completed sample
// asks the reference backend (development only) to credit it the way that network would.
import { webBase } from '../../config';
import { button, el, openOverlay, type OverlayHandle } from '../web/overlay';

/**
 * These ids go unchanged into the backend path and the test ids, so renaming one changes the
 * request too. A new member needs an entry in both Record tables below before it compiles, while
 * sampleOffers gives it the general offers without any compile error.
 */
export type SimNetwork =
  | 'ironsource'
  | 'tapjoy'
  | 'adjoe'
  | 'ayet'
  | 'adgate'
  | 'offertoro'
  | 'adgem'
  | 'bitlabs'
  | 'pollfish';

/**
 * The reward is used twice: shown to the player as coins and sent to the backend as the amount to
 * credit.
 */
export interface SampleOffer {
  title: string;
  description: string;
  reward: number;
}

export const NETWORK_NAMES: Record<SimNetwork, string> = {
  ironsource: 'ironSource',
  tapjoy: 'Tapjoy',
  adjoe: 'adjoe Playtime',
  ayet: 'ayeT-Studios',
  adgate: 'AdGate Media',
  offertoro: 'OfferToro',
  adgem: 'AdGem',
  bitlabs: 'BitLabs',
  pollfish: 'Pollfish',
};

const ACCENTS: Record<SimNetwork, string> = {
  ironsource: '#1B3A57',
  tapjoy: '#6A1B9A',
  adjoe: '#00897B',
  ayet: '#AD1457',
  adgate: '#37474F',
  offertoro: '#E65100',
  adgem: '#2E7D32',
  bitlabs: '#1565C0',
  pollfish: '#C62828',
};

export function accentOf(network: SimNetwork): string {
  return ACCENTS[network];
}

const OFFERS: SampleOffer[] = [
  { title: 'Tile Quest', description: 'Install and reach level 10', reward: 500 },
  { title: 'Farm Day', description: 'Install and open the app', reward: 120 },
  { title: 'Word Rush', description: 'Finish the tutorial', reward: 80 },
];

const SURVEYS: SampleOffer[] = [
  { title: 'Shopping habits', description: 'About 5 minutes', reward: 250 },
  { title: 'Mobile games', description: 'About 3 minutes', reward: 150 },
];

const PLAYTIME: SampleOffer[] = [
  { title: 'Word Rush', description: 'Play for 5 minutes', reward: 40 },
  { title: 'Tile Quest', description: 'Play for 10 minutes', reward: 90 },
];

/**
 * The shared array itself is returned, not a copy, so a caller that changed it would change every
 * later list of the same kind.
 */
export function sampleOffers(network: SimNetwork): SampleOffer[] {
  if (network === 'bitlabs' || network === 'pollfish') return SURVEYS;
  if (network === 'adjoe') return PLAYTIME;
  return OFFERS;
}

/**
 * Describes untrusted JSON, so creditOnBackend reads it as partial and takes a missing field as
 * not credited.
 */
export interface CreditReply {
  credited: boolean;
}

/** Asks the backend to credit a sample completion through the network's postback. */
export async function creditOnBackend(
  network: SimNetwork,
  playerId: string,
  amount: number,
  adUnit?: 'rewardedVideo',
): Promise<boolean> {
  // A request that cannot be sent rejects here and passes to the caller, which has to handle it
  // apart from a false result. The ad_unit key is left out of the body entirely when no ad unit is
  // given.
  const reply = await fetch(`${webBase()}/dev/networks/${network}/complete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ player_id: playerId, amount, ...(adUnit ? { ad_unit: adUnit } : {}) }),
  });
  // An error status counts as not credited and its body is not read, so an error page that is not
  // JSON does no harm.
  if (!reply.ok) return false;
  const body = (await reply.json()) as Partial<CreditReply>;
  // The strict comparison accepts only the boolean true; a string "true" or a 1 gives false.
  return body.credited === true;
}

/**
 * Opens a network's wall over the page ("<network> Offerwall" unless `heading` names it
 * otherwise) listing its sample offers.
 */
export function openWall(
  network: SimNetwork,
  playerId: string | null,
  options: { heading?: string; onClose?: () => void } = {},
): OverlayHandle {
  const overlay = openOverlay({
    title: `${NETWORK_NAMES[network]} ${options.heading ?? 'Offerwall'}`,
    testId: `sim-wall-${network}`,
    accent: accentOf(network),
    onClose: options.onClose,
  });
  // No onCredited is passed, so in a wall the outcome appears only in the row of the offer.
  renderOfferList(overlay.body, network, playerId);
  return overlay;
}

/**
 * Fills `container` with the offer list of a wall; each offer's button asks the backend to credit
 * it and reports the outcome in place. `onCredited` hears every successful completion.
 */
export function renderOfferList(
  container: HTMLElement,
  network: SimNetwork,
  playerId: string | null,
  onCredited?: (offer: SampleOffer) => void,
): void {
  const list = el('ul', { listStyle: 'none', margin: '0', padding: '0' });
  list.setAttribute('aria-label', `${NETWORK_NAMES[network]} offers`);
  // Each pass creates its own status and button, which the click handler closes over, so several
  // offers can be in progress without mixing up their outcomes.
  for (const offer of sampleOffers(network)) {
    const item = el('li', {
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      background: '#FFFFFF',
      borderRadius: '8px',
      padding: '12px',
      marginBottom: '10px',
      boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
    });
    item.dataset.testid = 'sim-offer';
    const text = el('div', { flex: '1' });
    text.append(
      el('div', { fontWeight: '700' }, offer.title),
      el('div', { fontSize: '13px', color: '#555555' }, offer.description),
      el(
        'div',
        { fontSize: '13px', fontWeight: '700', color: '#5D4037' },
        `+${offer.reward} coins`,
      ),
    );
    // The minimum height reserves room while the text is empty, and the status role lets a screen
    // reader announce each outcome.
    const status = el('div', { fontSize: '13px', minHeight: '1em' });
    status.setAttribute('role', 'status');
    text.append(status);
    const complete = button(
      'Complete',
      () => {
        // The player id is the one given when the list was drawn, so a later sign-in needs a new
        // list. Null and an empty id both stop here, before any request, and the button stays
        // usable.
        if (!playerId) {
          status.textContent = 'Not signed in';
          return;
        }
        // Disabling comes before the request so that a second tap cannot send a second completion
        // while the first is pending. It stays disabled after a credit and is enabled again after
        // a refusal or failure.
        complete.disabled = true;
        status.textContent = 'Sending…';
        // Completing "Farm Day", for example, sends an amount of 120, the same number its row
        // shows.
        creditOnBackend(network, playerId, offer.reward)
          .then((ok) => {
            status.textContent = ok ? 'Credited' : 'Not credited';
            status.dataset.testid = ok ? 'sim-offer-credited' : 'sim-offer-failed';
            if (ok) onCredited?.(offer);
            else complete.disabled = false;
          })
          .catch(() => {
            status.textContent = 'Not credited';
            complete.disabled = false;
          });
      },
      accentOf(network),
    );
    // Every button reads "Complete", so the label adds the offer title to tell them apart.
    complete.setAttribute('aria-label', `Complete ${offer.title}`);
    complete.dataset.testid = 'sim-offer-complete';
    item.append(text, complete);
    list.append(item);
  }
  container.append(list);
}
