import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

/** What a journey file runs against: the system started as the README does, and a browser. */
export interface Journey {
  service: RunningService;
  browser: Browser;
}

/** Starts the service and the browser before the file's journeys and stops both after them. */
export function startJourney(): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.service = await startService();
    journey.browser = await launchBrowser();
  }, 180_000);
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.stop();
  });
  return journey;
}
