import { startTransition, useEffect, useState } from 'react';
import { useTranslation } from '../i18n';
import { config } from '../config';
import type { DialogContext } from '../helpers/dialog_helper';
import { ConsentCard, showConsentDialog, type ConsentControls } from './consent_card';

export const POLICY_ACCEPTED = 'POLICY_ACCEPTED';
/** Set once the house rules are accepted; kept here so the login screen reads it without
 * loading the rules dialog. */
export const RULES_ACCEPTED = 'RULES_ACCEPTED';

export type PolicyDialogProps = ConsentControls;

/** The privacy policy (its page, scripts off) and the button that accepts it. */
export function PolicyDialog(props: PolicyDialogProps) {
  const { t } = useTranslation();
  // The page's frame comes a moment after the card, in a drawing of its own: making a frame is
  // the costliest part of the dialog's first drawing. Its place is kept meanwhile.
  const [framed, setFramed] = useState(false);
  useEffect(() => startTransition(() => setFramed(true)), []);
  return (
    <ConsentCard {...props} name="policy">
      {(titleId) => (
        <>
          <h2 id={titleId} style={{ margin: 0, fontSize: 18 }}>
            {t('privacy_policy')}
          </h2>
          {framed ? (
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
          ) : (
            <div
              data-testid="policy-frame-place"
              style={{ width: 300, height: 330, maxWidth: '100%' }}
            />
          )}
        </>
      )}
    </ConsentCard>
  );
}

/** Opens the policy dialog; completes at once. Accepting stores "POLICY_ACCEPTED". */
export function showPolicyDialog(context: DialogContext): void {
  showConsentDialog(context, POLICY_ACCEPTED, (c) => <PolicyDialog {...c} />);
}

export default PolicyDialog;
