// The localisation service's core: the texts of the languages loaded so far, the language
// shown, lookups with arguments and plural forms, and the React binding that re-renders readers
// when the language changes. It does what the application needs of a localisation library and
// nothing more, so the first screen carries a few hundred lines instead of a whole library.
//
// Lookups: flat keys (dots and spaces are part of the key); a key missing in the language shown
// is given back as it is, never looked up in another language. "{{name}}" takes the argument
// `name` (a given but empty argument writes nothing; one not given leaves the placeholder).
// With a numeric `count` the plural form of the language's rules is tried first ("key_one",
// "key_few", ...), "key_zero" before it for a count of 0, then the plain key.
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type english from '../../public/assets/translations/en.json';

export type Translations = Record<string, string>;
export type TranslateOptions = Record<string, unknown>;

type PluralSuffix = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type EnglishKey = keyof typeof english & string;
/**
 * A key of the English texts, or the stem of a plural family ("key" for "key_one", "key_other"):
 * a misspelt key is a compile error.
 */
export type TranslationKey =
  | EnglishKey
  | (EnglishKey extends infer K ? (K extends `${infer Stem}_${PluralSuffix}` ? Stem : never) : never);
export type TFunction = (key: TranslationKey, options?: TranslateOptions) => string;

/**
 * A text from outside the client's own code (a backend refusal, an error's message, a name the
 * backend sends) that may be a key: shown translated when it is one, as it is otherwise.
 */
export function outsideKey(text: string): TranslationKey {
  return text as TranslationKey;
}
export type LanguageListener = (language: string) => void;
/** Fetches the texts of one language; a failure leaves that language without texts. */
export type TranslationLoader = (language: string) => Promise<Translations>;

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

function written(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export class Translator {
  private current = '';
  private readonly texts = new Map<string, Translations>();
  private readonly listeners = new Set<LanguageListener>();
  private readonly readers = new Set<() => void>();
  private readonly rules = new Map<string, Intl.PluralRules>();
  private loader: TranslationLoader | null = null;

  /** The language shown ('' before the first `start`). */
  get language(): string {
    return this.current;
  }

  /** Shows `language` at once with the texts given, fetching nothing (tests, stand-ins). */
  startWith(language: string, resources: Record<string, Translations>): void {
    this.texts.clear();
    for (const [code, texts] of Object.entries(resources)) this.texts.set(code, { ...texts });
    this.loader = null;
    this.current = language;
    this.changed();
  }

  /** Shows `language`, its texts fetched by `loader`, as is every language shown later. */
  async start(language: string, loader: TranslationLoader): Promise<void> {
    this.texts.clear();
    this.loader = loader;
    await this.load(language);
    this.current = language;
    this.changed();
  }

  /** Switches the language shown, loading its texts first; the same language changes nothing. */
  async changeLanguage(language: string): Promise<void> {
    if (language === this.current) return;
    await this.load(language);
    this.current = language;
    this.changed();
  }

  /** Tells `listener` the language after every switch; returns how to stop. */
  onLanguageChange(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the texts of `language` are loaded (a file that failed to load leaves none). */
  hasTexts(language: string): boolean {
    return this.texts.has(language);
  }

  readonly t: TFunction = (key, options) => {
    const texts = this.texts.get(this.current);
    let text: string | undefined;
    const count = options?.count;
    if (texts && typeof count === 'number') {
      if (count === 0) text = texts[`${key}_zero`];
      text ??= texts[`${key}_${this.plural(count)}`];
    }
    text ??= texts?.[key];
    if (text === undefined) return key;
    if (!options) return text;
    return text.replace(PLACEHOLDER, (match, name: string) => {
      const field = name.trim();
      return Object.prototype.hasOwnProperty.call(options, field) ? written(options[field]) : match;
    });
  };

  /** For readers that re-render on a change: subscribe, and a number that changes with it. */
  subscribe = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  };

  snapshot = (): TFunction => this.reading;

  // A new function after every change, so memoised users look their texts up again.
  private reading: TFunction = (key, options) => this.t(key, options);

  private plural(count: number): string {
    let rule = this.rules.get(this.current);
    if (!rule) {
      try {
        rule = new Intl.PluralRules(this.current || 'en');
      } catch {
        rule = new Intl.PluralRules('en');
      }
      this.rules.set(this.current, rule);
    }
    return rule.select(count);
  }

  private async load(language: string): Promise<void> {
    if (this.texts.has(language) || !this.loader) return;
    try {
      this.texts.set(language, await this.loader(language));
    } catch (error) {
      // The language then shows its keys; the start-up does not hang on a missing file.
      console.error(`Translations for ${language} could not be loaded`, error);
    }
  }

  private changed(): void {
    this.reading = (key, options) => this.t(key, options);
    for (const listener of [...this.listeners]) listener(this.current);
    for (const reader of [...this.readers]) reader();
  }
}

/** The one localisation service of the application. */
export const translator = new Translator();

const TranslatorContext = createContext<Translator | null>(null);

/** Gives the components below another service than the application's (tests). */
export function TranslatorProvider({
  translator: given,
  children,
}: {
  translator: Translator;
  children: ReactNode;
}) {
  return createElement(TranslatorContext.Provider, { value: given }, children);
}

/** The lookup function and the service; re-renders the caller when the language changes. */
export function useTranslation(): { t: TFunction; i18n: Translator } {
  const service = useContext(TranslatorContext) ?? translator;
  const t = useSyncExternalStore(service.subscribe, service.snapshot, service.snapshot);
  return { t, i18n: service };
}
