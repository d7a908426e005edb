import type { Db } from '../db/connect';

export interface PushMessage {
  customerId: number;
  /** the device's push-message token */
  token: string;
  title: string;
  body: string;
  /** what the app reads to refresh the order */
  data: Record<string, string>;
}

/** Hands a message to the devices' push service. Throws when the service refuses or cannot be reached. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/**
 * The embedded default: no push service, the messages are kept in the development outbox beside the
 * mails (/dev/outbox), with only the token's last characters.
 */
export function outboxPushSender(db: Db, now: () => Date = () => new Date()): PushSender {
  return {
    async send(message) {
      await db
        .insertInto('push_outbox')
        .values({
          customer_id: message.customerId,
          token_tail: message.token.slice(-8),
          title: message.title,
          body_text: message.body,
          data: JSON.stringify(message.data),
          created_at: now().toISOString(),
        })
        .execute();
    },
  };
}

/**
 * A hosted push service that takes one JSON message per request (an FCM-style HTTP endpoint or a
 * relay of the restaurant's own): POST to PUSH_URL with the key PUSH_KEY as a bearer token.
 */
export function httpPushSender(url: string, key: string | null, timeoutMs = 10_000): PushSender {
  return {
    async send(message) {
      const answer = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!answer.ok) throw new Error(`The push service answered ${answer.status}.`);
    },
  };
}
