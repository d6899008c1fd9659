/**
 * Localisation service: our own small translator (./translator.ts), nine languages.
 *
 * Keys
 * - Keys are flat texts: there is no key or namespace separator, so English texts used as keys
 *   ("Magic Safe", "12 players tried to unlock...") work as they are.
 * - A missing key is never looked up in another language: `t('nope')` gives back 'nope'.
 * - Every key lives in public/assets/translations/en.json and in the eight other files;
 *   src/i18n/translations.test.ts fails when one is missing.
 *
 * Arguments (the placeholder convention)
 * - One positional argument is written "{{value}}" and passed as `value`:
 *     t('you_got_coins', { value: 25 })          -> "You got 25 coins!"
 *     t('survey_title', { value: '250' })
 * - Named arguments keep their names: t('ref_log', { name }), t('company_vault_log', { coins }).
 * - Plural texts are chosen by `count` and show it as "{{count}}":
 *     t('prize_competition_timer', { count: days })   (keys _one/_few/_many/_other, ar also
 *     _zero/_two)
 * - Values are not HTML-escaped here: React escapes what it renders.
 *
 * Start-up
 *   await initI18n({ store })   // store: the key-value port ({ get(key), set(key, value) })
 * Picks the saved language, else the device language when it is one of the nine, else "en",
 * loads /assets/translations/<code>.json and keeps document <html lang dir> in step. Screens read
texts with `useTranslation()` from this module (`const { t } = useTranslation()`).
 * `changeLanguage(code)` switches (re-rendering every `useTranslation()` user) and saves it;
 * switching to the language already shown does nothing, so a root that re-checks the device
 * language on every render cannot loop.
 *
 * Right to left (Arabic)
 *   const dir = useDirection();                       // 'rtl' | 'ltr', follows the language
 *   const theme = useMemo(() => createTheme({ direction: dir, ... }), [dir]);
 *   <CacheProvider value={directionalCache(dir)}><ThemeProvider theme={theme}>...
 * `directionalCache(dir)` gives one emotion cache per direction (the rtl one runs the stylis RTL
 * plugin, which mirrors margins, paddings and positions of MUI's styles); the rtl one exists
 * once `await loadDirectionalCache('rtl')` has loaded that plugin, so other languages skip it.
 */
import { translator, type Translations, type Translator } from './translator';

export {
  directionalCache,
  directionOf,
  loadDirectionalCache,
  useDirection,
  type Direction,
} from './direction';
export { formatRelativeTime } from './relative_time';
export {
  translator,
  TranslatorProvider,
  useTranslation,
  Translator,
  outsideKey,
  type TFunction,
  type TranslationKey,
  type Translations,
} from './translator';

/** The nine interface languages, in the order the shell lists them. */
export const SUPPORTED_LANGUAGES = ['en', 'tr', 'ar', 'az', 'fr', 'ru', 'es', 'uk', 'pt'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

/** Key under which the chosen language is remembered in the key-value store. */
export const LOCALE_STORE_KEY = 'LOCALE';

/** The part of the platform's key-value store this service needs; sync or async both work. */
export interface LocaleStore {
  get(key: string): Promise<unknown> | unknown;
  set(key: string, value: string): Promise<unknown> | unknown;
}

export interface InitI18nOptions {
  /** Where the chosen language is remembered; without one nothing is saved. */
  store?: LocaleStore;
  /** Translations given directly (tests); without them files are fetched. */
  resources?: Partial<Record<Language, Translations>>;
  /** The device's language tag ("az", "pt-BR", "en_US"); defaults to the browser's. */
  deviceLanguage?: string | null;
  /** Folder of the translation files, ending in "/". */
  basePath?: string;
  /** The fetch used to load files (tests pass their own). */
  fetchFn?: typeof fetch;
}

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The supported language of a device tag matched by language code only ("pt-BR" -> "pt",
 * "az" -> "az"), or null. A tag without a separator must be a bare code ("en_US" split by
 * nobody is no language).
 */
export function languageOfTag(tag: string | null | undefined): Language | null {
  if (!tag) return null;
  const code = tag.trim().split(/[-_]/)[0]?.toLowerCase();
  return isSupportedLanguage(code) ? code : null;
}

function browserLanguage(): string | null {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string'
    ? navigator.language
    : null;
}

function defaultBasePath(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}assets/translations/`;
}

function fetchLoader(basePath: string, fetchFn: typeof fetch) {
  return async (language: string): Promise<Translations> => {
    if (!isSupportedLanguage(language)) return {};
    const reply = await fetchFn(`${basePath}${language}.json`);
    if (!reply.ok) throw new Error(`Translations for ${language}: HTTP ${reply.status}`);
    const data: unknown = await reply.json();
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error(`Translations for ${language} are not an object`);
    }
    const texts: Translations = {};
    for (const [key, text] of Object.entries(data)) if (typeof text === 'string') texts[key] = text;
    return texts;
  };
}

let store: LocaleStore | undefined;

/** The translation file of the starting language could not be loaded. */
export class TranslationsUnavailableError extends Error {
  constructor(readonly language: string) {
    super(`The translations for ${language} could not be loaded`);
    this.name = 'TranslationsUnavailableError';
  }
}

function applyDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
}

async function savedLanguage(kv: LocaleStore | undefined): Promise<Language | null> {
  if (!kv) return null;
  try {
    const value = await kv.get(LOCALE_STORE_KEY);
    return isSupportedLanguage(value) ? value : null;
  } catch {
    // An unreadable store only costs the remembered choice.
    return null;
  }
}

/**
 * Starts the localisation service and resolves once the chosen language is loaded.
 * Calling it again starts the same service afresh (tests do).
 */
export async function initI18n(options: InitI18nOptions = {}): Promise<Translator> {
  store = options.store;
  const deviceTag =
    options.deviceLanguage === undefined ? browserLanguage() : options.deviceLanguage;
  const language = (await savedLanguage(store)) ?? languageOfTag(deviceTag) ?? FALLBACK_LANGUAGE;
  if (options.resources) {
    translator.startWith(language, options.resources as Record<string, Translations>);
  } else {
    await translator.start(
      language,
      fetchLoader(options.basePath ?? defaultBasePath(), options.fetchFn ?? fetch),
    );
    // A translation file that did not load would leave every text a raw key: start-up stops.
    if (!translator.hasTexts(language)) throw new TranslationsUnavailableError(language);
  }
  // Keep <html lang dir> in step with every later switch, whoever makes it.
  // A set of listeners: a second start adds the same one only once.
  translator.onLanguageChange(applyDocumentLanguage);
  applyDocumentLanguage(translator.language);
  return translator;
}

/** The language currently shown. */
export function currentLanguage(): Language {
  const code = translator.language;
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

/**
 * Switches the interface language and remembers it. Unknown codes change nothing; the
 * language already shown causes no re-render.
 */
export async function changeLanguage(code: string): Promise<void> {
  if (!isSupportedLanguage(code)) return;
  await translator.changeLanguage(code);
  try {
    await store?.set(LOCALE_STORE_KEY, code);
  } catch {
    // The switch itself worked; only the memory of it is lost.
  }
}
