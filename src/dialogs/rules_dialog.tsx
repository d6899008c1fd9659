/*
 * Builds the rules card from translated lines, an optional country line and a button for the
 * community chat, all inside the shared ConsentCard. The opener gives showConsentDialog the
 * storage key and a render function, and the controls that function receives travel through
 * RulesDialog onto the card. The chat button works apart from those controls, so opening the chat
 * does not count as accepting.
 */
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { config } from '../config';
import { useDialogContext, type DialogContext } from '../helpers/dialog_helper';
import { openSafeExternal } from '../helpers/url_helper';
import { Animated } from '../widgets/animated';
import { ConsentCard, showConsentDialog, type ConsentControls } from './consent_card';
import { RULES_ACCEPTED } from './policy_dialog';
import { COLORS } from '../theme';

/**
 * Passes on the constant defined beside the policy key, so importers of either module get the same
 * value.
 */
export { RULES_ACCEPTED };

export interface RulesDialogProps extends ConsentControls {
  /** The player's country, shown in its own line when known. */
  countryCode: string | null | undefined;
}

/** The community chat's handle: its address without the scheme. */
export function chatHandle(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

/** The house rules, the community chat and the button that accepts them. */
export function RulesDialog({ countryCode, ...controls }: RulesDialogProps) {
  const { t } = useTranslation();
  const { launcher } = useDialogContext().ports;
  // Feeds both the button's label and the address it opens, so the two cannot differ.
  const chat = config.communityChatUrl;
  return (
    <ConsentCard {...controls} name="rules">
      {(titleId) => (
        <>
          <Animated effect="rubberBand">
            <img src="/assets/icons/icon.png" alt="" width={32} height={32} />
          </Animated>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {t('rules_title')}
          </Typography>
          {(['rules_1', 'rules_2', 'rules_3', 'rules_4', 'rules_5'] as const).map((key) => (
            <Typography key={key} sx={{ fontSize: 14 }}>
              {t(key)}
            </Typography>
          ))}
          {countryCode ? (
            <Typography sx={{ fontSize: 14 }} data-testid="rules-country">
              {t('rules_country', { value: countryCode })}
            </Typography>
          ) : null}
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t('rules_telegram')}</Typography>
          <button
            type="button"
            onClick={() => void openSafeExternal(chat, launcher)}
            style={{
              background: 'none',
              border: 0,
              padding: 4,
              color: COLORS.indigoDark,
              font: 'inherit',
              fontSize: 14,
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            {chatHandle(chat)}
          </button>
        </>
      )}
    </ConsentCard>
  );
}

/** Opens the rules dialog; completes at once. Accepting stores "RULES_ACCEPTED". */
export function showRulesDialog(
  context: DialogContext,
  countryCode: string | null | undefined,
): void {
  // The country code is captured when the dialog is opened; a later change in the caller does not
  // reach a dialog already showing.
  showConsentDialog(context, RULES_ACCEPTED, (c) => (
    <RulesDialog {...c} countryCode={countryCode} />
  ));
}

export default RulesDialog;
