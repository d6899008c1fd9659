// Portrait only and the system bars out of the way: the native shell fixes both in its own
// configuration; a browser allows the orientation lock only in some modes (installed web app,
// full screen), so it is tried and otherwise left.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function lockPortrait(): void {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(() => undefined);
  } catch {
    // Not allowed here.
  }
}
