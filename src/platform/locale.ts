/** The current locale as the platform spells it. */
export interface LocaleSource {
  /** For example "en_US" on Android, "en-US" on iOS and in browsers; null when none. */
  currentLocale(): Promise<string | null>;
  /** The character between language and country in this platform's spelling. */
  readonly separator: '-' | '_';
}
