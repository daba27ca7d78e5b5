import { buildApp } from './app';
import { ConfigError, loadConfig, sandboxSecrets } from './config';

async function main() {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new ConfigError(
      'DATABASE_URL is reserved for PostgreSQL, which this version does not run yet; unset it to use SQLite',
    );
  }
  const { app } = await buildApp(config, { logger: { level: process.env.LOG_LEVEL || 'info' } });
  for (const name of sandboxSecrets(config)) {
    app.log.warn(`${name} is not set: using its sandbox default, which is not a secret`);
  }
  app.log.info('SMS and WeChat sign-in are the sandbox providers');
  await app.listen({ port: config.port, host: config.host });
  app.log.info(`data folder: ${config.dataDir}`);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `configuration: ${err.message}` : err);
  process.exit(1);
});
