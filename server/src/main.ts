import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { ConfigError, loadConfig, sandboxSecrets } from './config';
import { DataFolderInUse, lockDataFolder } from './db/data-folder-lock';
import { bindEarly, PortUnavailable } from './http/server';
import { missingProviders } from './providers';
import { liveStartProblems, sandboxedProviders } from './providers/going-live';
import { localOrigin } from './providers/own-origin';

/*
 * The order of the start matters: the data folder is taken first, then the port, and only then
 * is the database opened, migrated and seeded and are the jobs started, so that a second start
 * on the same folder or port stops before it has touched anything.
 */
async function main() {
  const config = loadConfig();
  const missing = liveStartProblems(config);
  if (missing.length > 0) {
    throw new ConfigError(
      `without the sandboxes (TUVOLA_SANDBOX=off) the shop cannot open for business until these are set: ${missing.join('; ')}`,
    );
  }
  // Only the SQLite file belongs to one service; on PostgreSQL several share the database.
  const folder = config.databaseUrl ? null : lockDataFolder(config.dataDir);
  const bound = await bindEarly(config.http, config.port, config.host);
  const { port } = bound.server.address() as AddressInfo;
  const { app, services } = await buildApp(config, {
    logger: { level: process.env.LOG_LEVEL || 'info' },
    serverFactory: bound.factory,
    origin: localOrigin(config.host, port),
  });
  // Without the sandboxes the start has refused a default that matters; the rest are theirs.
  for (const name of config.sandbox ? sandboxSecrets(config) : []) {
    app.log.warn(`${name} is not set: using its sandbox default, which is not a secret`);
  }
  const sandboxed = sandboxedProviders(config);
  if (sandboxed.length > 0) {
    app.log.info(`sandboxes on: ${sandboxed.join(', ')} talk to this service's sandbox peers`);
  }
  for (const line of missingProviders(services)) app.log.warn(line);
  await app.ready();
  bound.serve();
  const database = config.databaseUrl
    ? `PostgreSQL at ${databaseHost(config.databaseUrl)}`
    : 'SQLite';
  app.log.info(`listening on ${config.host}:${port}; data folder: ${config.dataDir}; ${database}`);

  const stop = async () => {
    // Requests under way are answered; the database closes after the last of them.
    const closed = new Promise((resolve) => bound.server.close(resolve));
    bound.server.closeIdleConnections();
    await closed;
    await app.close();
    folder?.release();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The server and database a URL names, without its user and password. */
function databaseHost(url: string) {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

/** What stops a start, said in one line; anything unforeseen keeps its stack for the log. */
function startFailure(err: unknown) {
  if (err instanceof ConfigError) return `configuration: ${err.message}`;
  if (err instanceof PortUnavailable || err instanceof DataFolderInUse) return err.message;
  return err;
}

main().catch((err) => {
  console.error(startFailure(err));
  process.exit(1);
});
