/** A push message's data map ("ACTION_NAME", "OPEN_URL", "ACTION_DATA", ...). */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The message whose opening launched the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls `listener` whenever the player opens a message; returns the unsubscribe function. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /**
   * Calls `listener` for every message that arrives while the application is in the
   * foreground (nothing is shown or opened for those); returns the unsubscribe function.
   */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** A message's data map as it arrives: the text values of an object; anything else is none. */
export function pushData(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}
