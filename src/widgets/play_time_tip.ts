// The play-time tip, whose button opens the adjoe play-time wall.
import { useCallback } from 'react';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { useServices } from '../providers/services';
import { reportingOpening } from './wall_opening';

export interface PlayTimeTipOptions {
  cacheDuration?: number;
  runAlways?: boolean;
}

/**
 * The play-time tip, whose button opens the adjoe play-time wall. Without options it has no
 * memory and always shows; with a `cacheDuration` it is held back within that many seconds of its
 * last showing (and then, with `runAlways` false, nothing happens).
 */
export function usePlayTimeTip(): (options?: PlayTimeTipOptions) => void {
  const dialog = useDialogContext();
  const { adJoe, api } = useServices();
  return useCallback(
    (options: PlayTimeTipOptions = {}) =>
      void DialogHelper.showTip(dialog, 'misc/gamepad.png', 'gamepad', 'gamepad_desc', {
        cta: 'quest_start',
        cacheDuration: options.cacheDuration,
        runAlways: options.runAlways ?? true,
        onPressed: reportingOpening(api, 'adjoe', () => adJoe.show()),
      }),
    [dialog, adJoe, api],
  );
}
