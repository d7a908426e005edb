import type { Parameter } from '../../contract/envelope';
import type { Db } from './db/connect';
import type { Vendor } from './db/schema';
import type { Settings } from './settings';
import type { Services } from './services';

// What one request hands to the code that serves it: actions read it, and so do the domain modules
// they call (orders, accounts, payments), which therefore need nothing from the action layer.

/** What an action may know of the HTTP request that carried it. */
export interface RequestInfo {
  ip: string;
  /** the server's own address (PUBLIC_BASE_URL, else where it listens), without a trailing slash */
  baseUrl: string;
}

export interface ActionContext {
  db: Db;
  vendor: Vendor;
  parameter: Parameter;
  /** the envelope's access token; later issues read the customer from it, never from the parameter */
  accessToken: string | null;
  settings: Settings;
  services: Services;
  request: RequestInfo;
  /** the moment the request is handled (injectable for tests) */
  now: Date;
}

/** What an answer from memory may use: nothing that needs the database or the HTTP request. */
export type KeptContext = Pick<ActionContext, 'vendor' | 'parameter' | 'services' | 'now'>;
