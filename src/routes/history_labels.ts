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
