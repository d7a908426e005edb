import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpPushSender } from './sender';

describe('the push service adapter', () => {
  const received: { auth: string | undefined; body: unknown }[] = [];
  let status = 200;
  const service = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += String(chunk)));
    request.on('end', () => {
      received.push({ auth: request.headers.authorization, body: JSON.parse(text) });
      response.writeHead(status).end();
    });
  });
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

  const message = {
    customerId: 3,
    token: 'device-1',
    title: 'Order VK1010 accepted',
    body: 'Ready in about 20 minutes.',
    data: { order_id: '10', order_status: 'processing' },
  };

  it('posts one message with its key, and throws when the service refuses', async () => {
    await httpPushSender(url, 'secret-key').send(message);
    expect(received.at(-1)).toEqual({
      auth: 'Bearer secret-key',
      body: {
        message: {
          token: 'device-1',
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      },
    });
    status = 500;
    await expect(httpPushSender(url, null).send(message)).rejects.toThrow(/500/);
  });
});
