// The application root: theme, title, language, the one StateProvider and the dialog host
// around the main shell. The page's base styles (Material's baseline for this theme) are in
// page.css, so the first drawing inserts none.
import { useEffect, useMemo, useState } from 'react';
import { CacheProvider } from '@emotion/react';
// Material's ThemeProvider hands a theme without colour schemes (ours) to this provider, with
// `vars: null`; importing Material's would also bring its CSS-variables provider, which this
// theme never uses, into the first download.
import { ThemeProvider } from '@mui/system';
import { useTranslation } from './i18n';
import type { DeviceHelper } from './helpers/device_helper';
import { DialogHost } from './dialogs/dialog_host';
import {
  changeLanguage,
  directionalCache,
  isSupportedLanguage,
  loadDirectionalCache,
  useDirection,
} from './i18n';
import { MainRoute } from './main_route';
import { ServicesRoot, type ServiceRoot } from './providers/services_context';
import { StateProviderRoot } from './providers/state_context';
import type { StateProvider } from './providers/state_provider';
import { RootErrorBoundary } from './widgets/error_boundary';
import { ignored } from './ignored';
import { appTheme } from './theme';

/**
 * Switches to the device's locale when it is exactly one of the nine (a language without a
 * country). Switching to the language already shown does nothing, so this cannot loop.
 */
export async function applyDeviceLocale(device: DeviceHelper): Promise<void> {
  const { languageCode, countryCode } = await device.getAsLocale();
  if (countryCode !== null) return;
  let code = languageCode;
  if (!isSupportedLanguage(code)) {
    // A bare language ("az") does not split into language and country, so the parsed locale
    // is the fallback; the platform's own spelling still tells the language.
    const text = (await device.getLocale()).trim();
    if (!/[-_]/.test(text)) code = text;
  }
  if (isSupportedLanguage(code)) await changeLanguage(code);
}

export interface VantorilAppProps {
  /** The platform start-up chose and the services over it: the state is made over them too. */
  root: ServiceRoot;
  provider?: StateProvider;
}

export function VantorilApp({ root, provider }: VantorilAppProps) {
  const { i18n } = useTranslation();
  const wanted = useDirection();
  // The right-to-left styles load when Arabic is first chosen; until then the page keeps the
  // left-to-right ones rather than a theme and a cache that disagree.
  const [, setLoaded] = useState(0);
  const ready = directionalCache(wanted);
  useEffect(() => {
    if (ready) return;
    loadDirectionalCache(wanted)
      .then(() => setLoaded((n) => n + 1))
      .catch(ignored('app: right-to-left styles did not load; left to right meanwhile'));
  }, [ready, wanted]);
  const direction = ready ? wanted : 'ltr';
  const theme = useMemo(() => ({ ...appTheme(direction), vars: null }), [direction]);
  const cache = ready ?? directionalCache('ltr');

  // At the first build and whenever the language changes.
  useEffect(() => {
    document.title = 'Vantoril';
    root.helpers.device.fixScreenMode();
    applyDeviceLocale(root.helpers.device).catch(ignored('app: the device locale was not applied'));
  }, [i18n.language, root]);

  return (
    <RootErrorBoundary>
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <ServicesRoot root={root}>
            <StateProviderRoot provider={provider}>
              <DialogHost>
                <MainRoute />
              </DialogHost>
            </StateProviderRoot>
          </ServicesRoot>
        </ThemeProvider>
      </CacheProvider>
    </RootErrorBoundary>
  );
}

export default VantorilApp;
