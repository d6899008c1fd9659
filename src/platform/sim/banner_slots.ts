import type { NativeViewHost } from '../native_views';

/**
 * The page's banner slots by view id, for the simulated host, which draws its sample advert into
 * the slot itself instead of over it. Looking a slot up here, rather than searching the document,
 * keeps a load as cheap with five hundred screens on the stack as with one.
 */
export class BannerSlots implements NativeViewHost {
  private readonly slots = new Map<number, HTMLElement>();

  attach(_viewType: string, id: number, slot: HTMLElement): () => void {
    this.slots.set(id, slot);
    return () => {
      if (this.slots.get(id) === slot) this.slots.delete(id);
    };
  }

  slot(id: unknown): HTMLElement | undefined {
    return typeof id === 'number' ? this.slots.get(id) : undefined;
  }
}
