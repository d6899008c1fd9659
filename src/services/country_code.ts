/**
 * The lookup's country code upper-cased, when it is two letters A-Z; anything else counts as
 * no answer. The code is joined unencoded into backend queries, so outside text never reaches
 * them.
 */
export function twoLetterCode(value: unknown): string | null {
  // Tested before upper-casing: "ß" would otherwise become "SS".
  return typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : null;
}
