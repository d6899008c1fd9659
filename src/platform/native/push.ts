// Push messages in the phone application, on the Firebase Messaging plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { pushData, type PushMessage, type PushMessaging } from '../push';
import { pluginListener, type PluginAccess } from './shell';

export type MessagingAccess = PluginAccess<
  Pick<
    FirebaseMessagingPlugin,
    'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic' | 'addListener'
  >
>;

/**
 * The plugin keeps an opened notification until someone listens, so the one that launched the
 * application arrives as soon as the listener is there. Opened messages that nobody is
 * listening for yet are kept: the first is the launch message, the others (and any the launch
 * question did not take) go to the first listener. Each message is handled once.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly kept: PushMessage[] = [];
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private attached: Promise<PluginListenerHandle | null> | null = null;
  private asked: Promise<boolean> | null = null;

  constructor(
    private readonly messaging: MessagingAccess,
    /** How long the launch question waits for a kept notification to come over the bridge. */
    private readonly settleMs = 300,
  ) {}

  /** Starts listening for opened notifications (at most once). */
  attach(): Promise<PluginListenerHandle | null> {
    this.attached ??= this.messaging((m) =>
      m.addListener('notificationActionPerformed', (event) => {
        const data = pushData(event.notification?.data);
        if (data) this.deliver({ data });
      }),
    ).catch(() => null);
    return this.attached;
  }

  private deliver(message: PushMessage): void {
    if (this.listeners.size === 0) {
      this.kept.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.messaging((m) => m.requestPermissions());
    return status.receive === 'granted';
  }

  /**
   * The first token question asks the player to allow notifications (Android 13 and iOS show
   * nothing without it, and iOS registers for push only then); a refusal still gives a token
   * where the platform has one.
   */
  async getToken(): Promise<string | null> {
    this.asked ??= this.requestPermission().catch(() => false);
    await this.asked;
    const { token } = await this.messaging((m) => m.getToken());
    return token || null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.messaging((m) => m.subscribeToTopic({ topic }));
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.messaging((m) => m.unsubscribeFromTopic({ topic }));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.attach();
    if (this.kept.length === 0) await new Promise((resolve) => setTimeout(resolve, this.settleMs));
    return this.kept.shift() ?? null;
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    void this.attach();
    for (const message of this.kept.splice(0)) listener(message);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The plugin reports a notification received while the application is in front. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return pluginListener(() =>
      this.messaging((m) =>
        m.addListener('notificationReceived', (event) => {
          const data = pushData(event.notification?.data);
          if (data) listener({ data });
        }),
      ),
    );
  }
}
