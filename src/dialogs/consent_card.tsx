import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { useTranslation } from 'react-i18next';
import { DialogHelper, type DialogContext, type OverlayControls } from '../helpers/dialog_helper';
import { PrimaryButton } from '../widgets/buttons';

export interface ConsentControls extends OverlayControls {
  /** Remembers the consent; not waited for. */
  onAccept: () => void;
}

export interface ConsentCardProps extends ConsentControls {
  /** Names the dialog ("NAME-dialog") and its button ("NAME-accept") for tests. */
  name: string;
  /** The card's content above the button; gets the id that its title must carry. */
  children: (titleId: string) => ReactNode;
}

/**
 * The card both consent dialogs share: white and rounded, entering with the one-second
 * rubber-band effect, its content centred in one column above the accept button. A tap outside
 * closes it without accepting.
 */
export function ConsentCard({ open, close, onAccept, name, children }: ConsentCardProps) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          className: 'animate__animated animate__rubberBand',
          sx: {
            bgcolor: '#FFFFFF',
            borderRadius: '16px',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: '8px',
            '--animate-duration': '1s',
          },
        },
      }}
      data-testid={`${name}-dialog`}
    >
      {children(titleId)}
      <div data-testid={`${name}-accept`} style={{ width: '100%', marginTop: 8 }}>
        <PrimaryButton
          text={t('privacy_policy_accept')}
          padding={{ horizontal: 40, vertical: 15 }}
          onPressed={() => {
            onAccept();
            close();
          }}
          fullWidth
        />
      </div>
    </Dialog>
  );
}

/**
 * Opens a consent dialog and completes at once, without waiting for it to close. Its accept
 * button stores `key` = true (the write is not waited for either).
 */
export function showConsentDialog(
  context: DialogContext,
  key: string,
  build: (controls: ConsentControls) => ReactNode,
): void {
  const store = context.ports.keyValueStore;
  const onAccept = () => void store.setBool(key, true).catch(() => undefined);
  void DialogHelper.show(context, (c) => build({ ...c, onAccept }));
}
