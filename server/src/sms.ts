// The SMS port: how verification texts leave the backend. The outbox sender keeps them in
// memory (readable at /dev/sms/outbox in development mode only); the HTTP sender hands them to
// an SMS gateway over https.
import type { Settings } from './settings';

export interface SmsMessage {
  to: string;
  text: string;
  /** The code the text carries, kept so development tools can fill it in. */
  code: string;
  playerId: number;
  sentAt: number;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export class OutboxSmsSender implements SmsSender {
  readonly messages: SmsMessage[] = [];
  constructor(private readonly capacity = 200) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.unshift(message);
    this.messages.length = Math.min(this.messages.length, this.capacity);
  }
}

export class HttpSmsSender implements SmsSender {
  constructor(private readonly url: string) {}

  async send(message: SmsMessage): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: message.to, text: message.text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'http'
    ? new HttpSmsSender(settings.smsHttpUrl)
    : new OutboxSmsSender();
}
