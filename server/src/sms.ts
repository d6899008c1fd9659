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

/**
 * The gateway's request: `POST VANTORIL_SMS_HTTP_URL` with `content-type: application/json`, the
 * body `{"to": "+15551234567", "text": "Your Vantoril code is 123456. ..."}` (the number in
 * international form), and `Authorization: Bearer VANTORIL_SMS_HTTP_TOKEN` when that is set. Any
 * 2xx answer counts as sent; another status, no answer within 10 seconds or a network failure
 * counts as not sent, and the player is told so ("phone_sms_failed").
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token = '',
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ to: message.to, text: message.text }),
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The body is not read: drain it so the connection is released.
    await reply.body?.cancel().catch(() => undefined);
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'http'
    ? new HttpSmsSender(settings.smsHttpUrl, settings.smsHttpToken)
    : new OutboxSmsSender();
}
