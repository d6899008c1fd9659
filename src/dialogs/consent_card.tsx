import type { ReactNode } from 'react';
import { useTranslation } from '../i18n';
import { DialogHelper, type DialogContext, type OverlayControls } from '../helpers/dialog_helper';
import { useOverlayGuard } from '../helpers/overlay_guard';
import { PrimaryButton } from '../widgets/buttons';
import { NoticeCard } from '../widgets/notice_card';
import { ignored } from '../ignored';
import { COLORS } from '../theme';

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
 * The card both consent dialogs share: the notice card in white, its content above the accept
 * button. A tap outside closes it without accepting.
 */
export function ConsentCard({ open, close, onAccept, name, children }: ConsentCardProps) {
  const { t } = useTranslation();
  const overlay = useOverlayGuard({ open, close });
  return (
    <NoticeCard
      open={open}
      onClose={close}
      dismissible
      gap="8px"
      background={COLORS.white}
      testId={`${name}-dialog`}
    >
      {(titleId) => (
        <>
          {children(titleId)}
          <div data-testid={`${name}-accept`} style={{ width: '100%', marginTop: 8 }}>
            <PrimaryButton
              text={t('privacy_policy_accept')}
              padding={{ horizontal: 40, vertical: 15 }}
              onPressed={overlay.guard(() => {
                overlay.close();
                onAccept();
              })}
              fullWidth
            />
          </div>
        </>
      )}
    </NoticeCard>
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
  const onAccept = () =>
    void store
      .setBool(key, true)
      .catch(ignored('consent: not stored; it is asked again at the next start'));
  void DialogHelper.show(context, (c) => build({ ...c, onAccept }));
}
