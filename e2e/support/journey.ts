import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startService, type RunningService, type ServiceOptions } from './service';

/** What a journey file runs against: the system started as the README does, and a browser. */
export interface Journey {
  service: RunningService;
  browser: Browser;
}

/**
 * Starts the service and the browser before the file's journeys and stops both after them; by
 * default one process on SQLite, as `npm start` runs it.
 */
export function startJourney(options: ServiceOptions = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.service = await startService(options);
    journey.browser = await launchBrowser();
  }, 180_000);
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.stop();
  });
  return journey;
}
