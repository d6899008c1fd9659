// The app's typeface. ProximaNova comes first; its files are licensed, so they are not in the
// repository: the operator drops them into public/assets/fonts/ (ProximaNova-Regular.woff2,
// ProximaNova-Bold.woff2, ...) and the next build picks up whichever are there. Until then the
// bundled Montserrat, close in shape, stands in. No font is fetched from another site, and a
// missing ProximaNova file is never asked for.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';

/** The font stack for the theme's `typography.fontFamily`. */
export const FONT_FAMILY = '"ProximaNova", "Montserrat", "Helvetica Neue", Arial, sans-serif';

const WEIGHTS: Record<string, number> = {
  thin: 100,
  light: 300,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  extrabold: 800,
  black: 900,
};

const FORMATS: Record<string, string> = {
  woff2: 'woff2',
  woff: 'woff',
  ttf: 'truetype',
  otf: 'opentype',
};

/** The @font-face rules for the ProximaNova files found, keyed by their file names. */
export function proximaNovaRules(files: Record<string, string>): string {
  const rules: string[] = [];
  for (const [file, url] of Object.entries(files)) {
    const match = /ProximaNova-([A-Za-z]+?)(It|Italic)?\.(woff2|woff|ttf|otf)$/.exec(file);
    if (!match) continue;
    const weight = WEIGHTS[match[1].toLowerCase()];
    if (!weight) continue;
    const style = match[2] ? 'italic' : 'normal';
    rules.push(
      `@font-face{font-family:"ProximaNova";font-style:${style};font-weight:${weight};` +
        `font-display:swap;src:url("${url}") format("${FORMATS[match[3]]}");}`,
    );
  }
  return rules.join('\n');
}

const found = import.meta.glob<string>(
  '../../public/assets/fonts/ProximaNova-*.{woff2,woff,ttf,otf}',
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);

/** Adds the ProximaNova faces that the build found; safe to call more than once. */
export function installFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('vantoril-fonts')) return;
  const css = proximaNovaRules(found);
  if (!css) return;
  const style = document.createElement('style');
  style.id = 'vantoril-fonts';
  style.textContent = css;
  document.head.appendChild(style);
}

installFonts();
