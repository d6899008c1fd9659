// The navigator's handle as the pages below it reach it. The navigator itself (widgets/navigator)
// provides these; anything that only needs the handle (the dialog host's context) takes it here.
import { createContext, useContext } from 'react';

/** What a screen (or the shell, through a ref) can do with the navigator: push only. */
export interface NavigatorHandle {
  /** Pushes a new page for `name`; throws `Invalid route: NAME` and pushes nothing for an unknown name. */
  pushNamed(name: string): void;
  /** Route names on the stack, bottom first (the last one is showing). */
  stack(): readonly string[];
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);
export const PageActiveContext = createContext<boolean>(true);

/** The navigator of the page this component stands in. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator() used outside a Navigator');
  return handle;
}

/** Like `useNavigator()`, but null outside a navigator (dialogs opened from the shell). */
export function useOptionalNavigator(): NavigatorHandle | null {
  return useContext(NavigatorContext);
}

/** True while the page this component stands in is the one showing (true outside a navigator). */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
