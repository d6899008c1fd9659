// Boundaries that turn a failing screen into something the player can act on: a small card in
// place of a pushed page (the shell, app bar and balances stay), or a full-screen notice when
// the root itself fails. Each caught error is reported once.
import type { TranslationKey } from '../i18n/translator';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { translator, useTranslation } from '../i18n';
import { reloadApplication } from '../helpers/error_report';
import { HelpersContext, type Helpers } from '../helpers/helpers';
import { ModuleMissingError } from '../helpers/module_loading';
import { RetryEpoch, nextRetryEpoch } from './lazy_screen';
import { COLORS } from '../theme';

interface BoundaryProps {
  /** Where the boundary stands, for the report ("root", "page:/store"). */
  where: string;
  /** What shows instead of the children once they failed; `reset` draws them again. */
  fallback: (error: unknown, reset: () => void) => ReactNode;
  children?: ReactNode;
  /** Tests pass their own reporter. */
  report?: (error: unknown, where: string) => void;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
  /** Screens loaded on first use download afresh under a new epoch. */
  epoch: number;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  static override contextType = HelpersContext;
  declare context: Helpers | null;

  // Each boundary starts under an epoch of its own: a page opened after a failed download
  // downloads afresh instead of taking the failure of an earlier page.
  override state: BoundaryState = { failed: false, error: null, epoch: nextRetryEpoch() };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const report = this.props.report ?? this.context?.reportError;
    if (report) report(error, this.props.where);
    else console.error(`Vantoril: error caught at ${this.props.where}`, error);
  }

  private reset = () => this.setState({ failed: false, error: null, epoch: nextRetryEpoch() });

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.error, this.reset);
    return (
      <RetryEpoch.Provider value={this.state.epoch}>{this.props.children}</RetryEpoch.Provider>
    );
  }
}

/** The card shown in place of a page that failed to load or to draw. */
export function PageErrorCard({
  error,
  onRetry,
  onHome,
}: {
  error: unknown;
  onRetry: () => void;
  onHome: () => void;
}) {
  const { t } = useTranslation();
  const updated = error instanceof ModuleMissingError;
  return (
    <Box sx={{ p: '16px', display: 'flex', justifyContent: 'center' }}>
      <Card
        role="alert"
        data-testid="page-error"
        sx={{
          p: '20px',
          maxWidth: 420,
          width: '100%',
          textAlign: 'center',
          bgcolor: COLORS.amber50,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: '8px' }}>
          {t(updated ? 'app_updated_title' : 'screen_failed_title')}
        </Typography>
        <Typography sx={{ fontSize: 14, mb: '16px' }}>
          {t(updated ? 'app_updated_desc' : 'screen_failed_desc')}
        </Typography>
        <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'center', flexWrap: 'wrap' }}>
          {updated ? (
            <Button variant="contained" onClick={reloadApplication}>
              {t('reload')}
            </Button>
          ) : (
            <Button variant="contained" onClick={onRetry}>
              {t('try_again')}
            </Button>
          )}
          <Button variant="outlined" onClick={onHome}>
            {t('homepage')}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The notice that replaces the whole application when the root fails. It draws without the
 * theme or the providers (one of them may be what failed) and reads the texts directly.
 */
export function RootErrorScreen({ reload = reloadApplication }: { reload?: () => void }) {
  const t = (key: TranslationKey) => translator.t(key);
  return (
    <div
      role="alert"
      data-testid="root-error"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: COLORS.indigo,
        color: COLORS.white,
        textAlign: 'center',
        fontFamily: 'sans-serif',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>{t('app_failed_title')}</h1>
      <p style={{ margin: 0, maxWidth: 360 }}>{t('app_failed_desc')}</p>
      <button
        type="button"
        onClick={reload}
        style={{
          background: COLORS.amber,
          color: COLORS.black,
          border: 0,
          borderRadius: 999,
          padding: '10px 28px',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {t('reload')}
      </button>
    </div>
  );
}

/** The root's boundary: a failure anywhere outside a page ends in the full-screen notice. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary where="root" fallback={() => <RootErrorScreen />}>
      {children}
    </ErrorBoundary>
  );
}
