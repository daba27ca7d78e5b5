import type { Config } from './config';
import type { Db } from './db/connection';
import type { Providers } from './providers';
import type { OwnOrigin } from './providers/own-origin';
import type { Clock } from './time';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(obj: unknown, message?: string): void;
}

/**
 * What every handler may use; built once per service by `buildApp`. The providers (`sms`,
 * `wechat`, `payments`, `sandbox`) are null where none is configured.
 */
export interface Services extends Providers {
  config: Config;
  db: Db;
  clock: Clock;
  log: Logger;
  /** Where this service answers on its own machine, once it listens. */
  ownOrigin: OwnOrigin;
  /** Draws the random discounts; a test replaces it to make them deterministic. */
  random: () => number;
}
