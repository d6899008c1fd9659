// Notifications that name a screen: a message about an order, an invite share, the company
// vault or a settled claim asks the screen showing it to fetch what it shows again. The shell sends the signal;
// open screens listen while they stand on the navigator.

/** The screens a notification can be about (its "ACTION_DATA" with "ACTION_NAME" "REFRESH"). */
export const REFRESH_TOPICS = ['/inventory', '/invite', '/company', '/history'] as const;
export type RefreshTopic = (typeof REFRESH_TOPICS)[number];

export function isRefreshTopic(value: unknown): value is RefreshTopic {
  return (REFRESH_TOPICS as readonly unknown[]).includes(value);
}

type Listener = () => void;

export class RefreshSignals {
  private readonly listeners = new Map<RefreshTopic, Set<Listener>>();

  on(topic: RefreshTopic, listener: Listener): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(topic: RefreshTopic): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      try {
        listener();
      } catch {
        // One screen's failure is not the others'.
      }
    }
  }
}

/** The application's signals, one for the process. */
export const refreshSignals = new RefreshSignals();
