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
}
