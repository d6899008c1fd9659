// The device-integrity gate of the offer walls: a rooted device, an emulator or a tunnel
// keeps the walls shut.
import { useCallback, useState } from 'react';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { useStateProvider } from '../providers/state_context';
import { useHelpers } from '../helpers/helpers';

/** The literal the integrity gate shows; deliberately not a localisation key. */
export const SECURITY_REFUSAL = 'ERR_SECURITY';

export interface IntegrityFlags {
  vpn: boolean;
  root: boolean;
  emulator: boolean;
}

/** A check's answer; one that cannot answer (even by throwing at once) counts as passed. */
function answerOf(check: () => Promise<boolean>): Promise<boolean> {
  return Promise.resolve()
    .then(check)
    .then(
      (value) => value === true,
      () => false,
    );
}

/**
 * The device-integrity gate in front of the offer walls: the tunnel, emulator and root flags.
 * `startChecks` starts the three checks (at the step of the screen's start where they belong);
 * each flag is set when its check answers, and the promise settles once all three have: true
 * when any of them flagged the device. `guarded(action)` refuses with the snack bar
 * "ERR_SECURITY" while a flag is set and runs `action` otherwise.
 */
export function useIntegrityGate() {
  const stateProvider = useStateProvider();
  const dialog = useDialogContext();
  const helpers = useHelpers();
  const [flags, setFlags] = useState<IntegrityFlags>({ vpn: false, root: false, emulator: false });
  const startChecks = useCallback((): Promise<boolean> => {
    const check = (key: keyof IntegrityFlags, run: () => Promise<boolean>) =>
      answerOf(run).then((value) => {
        setFlags((current) => (current[key] === value ? current : { ...current, [key]: value }));
        return value;
      });
    return Promise.all([
      check('vpn', () => stateProvider.fetchIsVPN()),
      check('emulator', () => helpers.device.isEmulator()),
      check('root', () => helpers.device.isRoot()),
    ]).then((answers) => answers.includes(true));
  }, [stateProvider, helpers]);
  const gated = flags.vpn || flags.root || flags.emulator;
  const guarded = (action: () => void) => () => {
    if (gated) {
      DialogHelper.showSnackBar(dialog, SECURITY_REFUSAL);
      return;
    }
    action();
  };
  return { gated, startChecks, guarded };
}
