import type { Database } from 'better-sqlite3';
import type { SmsGateway } from './gateways/sms';
import type { PushHub } from './gateways/push';

/** What every route area is given: the database, the clock and the simulated gateways. */
export interface SandboxContext {
  db: Database;
  now: () => number;
  sms: SmsGateway;
  push: PushHub;
  /** How many registration-id queries of a device answer empty before its id is given. */
  pushEmptyAnswers: number;
}
