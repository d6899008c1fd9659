import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../i18n';
import { COLORS } from '../theme';

// Its own module: the navigator shows it while a page's code loads, and must not pull in the
// rest of the kit (whose animations ask the navigator whether their page is showing).

/** The indigo spinner that screens show while a list they wait for is empty. */
export function LoadingIndicator() {
  const { t } = useTranslation();
  return <CircularProgress thickness={4} aria-label={t('loading')} sx={{ color: COLORS.indigo }} />;
}
