import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';

/** The whole service on a throwaway data folder with an empty shop; `close` removes the folder. */
export async function buildBenchService(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-bench-'));
  const config: Config = {
    // autocannon goes on sending on a socket the service asked it to leave.
    ...loadConfig({ TUVOLA_MAX_REQUESTS_PER_SOCKET: '0' }),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    demoCatalogue: false,
    ...overrides,
  };
  const { app, services } = await buildApp(config, options);
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, services, config, dataDir, close };
}
