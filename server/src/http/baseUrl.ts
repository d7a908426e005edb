import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings';

/**
 * The address every absolute link the server writes starts with (reset links, picture addresses):
 * PUBLIC_BASE_URL, or else the address the server itself listens at. Never a request's Host or
 * forwarding headers: anyone can write those, and a reset link built from them mails the
 * customer's secret to the writer's site.
 */
export function ownBaseUrl(settings: Settings, listening: AddressInfo | string | null): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const port = typeof listening === 'object' && listening !== null ? listening.port : settings.port;
  const host = settings.host;
  // every interface: this machine's own name reaches it
  const name =
    host === '' || host === '0.0.0.0' || host === '::'
      ? 'localhost'
      : host.includes(':')
        ? `[${host}]`
        : host;
  return `http://${name}:${port}`;
}
