// Whether the page runs inside the native shell, told without loading Capacitor: the shell's
// bridge is on the window before any of our code runs (Capacitor itself tells the same way).

export type ShellPlatform = 'android' | 'ios' | 'web';

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** 'android' or 'ios' inside the native shell, 'web' in a browser. */
export function shellPlatform(win: unknown = globalThis): ShellPlatform {
  const w = (win ?? {}) as BridgeWindow;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativeShell(win: unknown = globalThis): boolean {
  return shellPlatform(win) !== 'web';
}
