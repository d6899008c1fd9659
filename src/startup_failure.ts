// The notice shown when a start-up step fails (most often the translation file of the chosen
// language did not download). The translations are what may be missing, so its few words
// come with the code, in the nine languages, and it draws with the page's own elements.
import { FALLBACK_LANGUAGE, languageOfTag, type Language } from './i18n';

const TEXTS: Record<Language, { title: string; body: string; retry: string }> = {
  en: {
    title: 'Vantoril could not start',
    body: 'Check your internet connection and try again.',
    retry: 'Try again',
  },
  tr: {
    title: 'Vantoril başlatılamadı',
    body: 'İnternet bağlantını kontrol et ve tekrar dene.',
    retry: 'Tekrar dene',
  },
  ar: {
    title: 'تعذّر تشغيل Vantoril',
    body: 'تحقّق من اتصالك بالإنترنت ثم حاول مرة أخرى.',
    retry: 'حاول مرة أخرى',
  },
  az: {
    title: 'Vantoril başlamadı',
    body: 'İnternet bağlantını yoxla və yenidən cəhd et.',
    retry: 'Yenidən cəhd et',
  },
  fr: {
    title: 'Vantoril n’a pas pu démarrer',
    body: 'Vérifie ta connexion internet, puis réessaie.',
    retry: 'Réessayer',
  },
  ru: {
    title: 'Не удалось запустить Vantoril',
    body: 'Проверь подключение к интернету и попробуй ещё раз.',
    retry: 'Попробовать снова',
  },
  es: {
    title: 'Vantoril no pudo iniciarse',
    body: 'Revisa tu conexión a internet y vuelve a intentarlo.',
    retry: 'Reintentar',
  },
  uk: {
    title: 'Не вдалося запустити Vantoril',
    body: 'Перевір підключення до інтернету і спробуй ще раз.',
    retry: 'Спробувати ще',
  },
  pt: {
    title: 'Não foi possível iniciar o Vantoril',
    body: 'Verifique sua conexão com a internet e tente de novo.',
    retry: 'Tentar de novo',
  },
};

/**
 * Replaces the content of `element` with the notice; its button clears it and calls `retry`.
 * `language` is a device language tag ("pt-BR"); anything else shows English.
 */
export function showStartupFailure(
  element: HTMLElement,
  retry: () => void,
  language: string | null = typeof navigator === 'undefined' ? null : navigator.language,
): void {
  const code = languageOfTag(language) ?? FALLBACK_LANGUAGE;
  const texts = TEXTS[code];
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'startup-failure';
  box.lang = code;
  box.dir = code === 'ar' ? 'rtl' : 'ltr';
  box.style.cssText =
    'min-height:100dvh;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:24px;box-sizing:border-box;text-align:center;' +
    'background:#3F51B5;color:#FFFFFF;font-family:sans-serif';
  const title = document.createElement('h1');
  title.textContent = texts.title;
  title.style.cssText = 'font-size:22px;margin:0';
  const body = document.createElement('p');
  body.textContent = texts.body;
  body.style.cssText = 'margin:0;max-width:360px';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = texts.retry;
  button.style.cssText =
    'background:#FFC107;color:#000000;border:0;border-radius:999px;padding:10px 28px;' +
    'font-size:16px;font-weight:700;cursor:pointer';
  button.addEventListener('click', () => {
    element.replaceChildren();
    retry();
  });
  box.append(title, body, button);
  element.replaceChildren(box);
}
