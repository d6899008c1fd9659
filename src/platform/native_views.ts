/**
 * Native views drawn over a slot of the page (the ironSource banner). The page keeps the slot;
 * the host keeps its view over it wherever the slot moves.
 */
export interface NativeViewHost {
  /** Keeps native view `id` of `viewType` over `slot` until the returned function is called. */
  attach(viewType: string, id: number, slot: HTMLElement): () => void;
}

/** A browser has no native views: the slot is all there is (a simulated host may fill it). */
export const noNativeViews: NativeViewHost = { attach: () => () => undefined };
