// The backend's request bodies: form encoding.
/** A request body that cannot be form-encoded: a value that is no text, or no valid UTF-16. */
export class FormEncodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormEncodingError';
  }
}

// With the u flag a pair of surrogates is one character, so only a lone one matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Form encoding: UTF-8 percent-encoding, spaces as "+". */
export function formEncode(body: Record<string, string>): string {
  const enc = (s: string, key: string) => {
    // A lone surrogate has no UTF-8 form; encodeURIComponent would throw a bare URIError.
    if (LONE_SURROGATE.test(s))
      throw new FormEncodingError(`Form field "${key}" is not valid text`);
    return encodeURIComponent(s)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  };
  return Object.entries(body)
    .map(([k, v]) => {
      if (typeof v !== 'string') throw new FormEncodingError(`Form value of "${k}" must be text`);
      return `${enc(k, k)}=${enc(v, k)}`;
    })
    .join('&');
}
