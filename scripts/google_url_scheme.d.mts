/**
 * Both take plist text, not paths; null means no usable scheme.
 */
export function reversedClientId(firebasePlist: string): string | null;
export function withGoogleUrlScheme(infoPlist: string, scheme: string): string;
