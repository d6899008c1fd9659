import { useId } from 'react';
import Dialog from '@mui/material/Dialog';
import { useTranslation } from 'react-i18next';
import { config } from '../config';
import { DialogHelper, type DialogContext, type OverlayControls } from '../helpers/dialog_helper';
import { PrimaryButton } from '../widgets/buttons';

export const POLICY_ACCEPTED = 'POLICY_ACCEPTED';
/** Set once the house rules are accepted; kept here so the login screen reads it without
 * loading the rules dialog. */
export const RULES_ACCEPTED = 'RULES_ACCEPTED';

export interface PolicyDialogProps extends OverlayControls {
  /** Remembers the consent; not waited for. */
  onAccept: () => void;
}

/** The privacy policy (its page, scripts off) and the button that accepts it. */
export function PolicyDialog({ open, close, onAccept }: PolicyDialogProps) {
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
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            '--animate-duration': '1s',
          },
        },
      }}
      data-testid="policy-dialog"
    >
      <h2 id={titleId} style={{ margin: 0, fontSize: 18 }}>
        {t('privacy_policy')}
      </h2>
      <iframe
        src={`${config.webSiteBase}/privacy-policy`}
        title={t('privacy_policy')}
        width={300}
        height={330}
        // A page to read: no scripts, no forms, no navigation of the application.
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ border: 0, maxWidth: '100%' }}
      />
      <div data-testid="policy-accept" style={{ width: '100%' }}>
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

/** Opens the policy dialog; completes at once. Accepting stores "POLICY_ACCEPTED". */
export function showPolicyDialog(context: DialogContext): void {
  const store = context.ports.keyValueStore;
  void DialogHelper.show(context, (c) => (
    <PolicyDialog
      {...c}
      onAccept={() => void store.setBool(POLICY_ACCEPTED, true).catch(() => undefined)}
    />
  ));
}

export default PolicyDialog;
