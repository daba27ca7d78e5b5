import { buildApp } from './app';
import { ConfigError, loadConfig, sandboxSecrets } from './config';
import { missingProviders } from './providers';

async function main() {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new ConfigError(
      'DATABASE_URL is reserved for PostgreSQL, which this version does not run yet; unset it to use SQLite',
    );
  }
  const { app, services } = await buildApp(config, {
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
  for (const name of sandboxSecrets(config)) {
    app.log.warn(`${name} is not set: using its sandbox default, which is not a secret`);
  }
  if (config.sandbox) {
    app.log.info('sandboxes on: SMS, WeChat sign-in, Alipay and WeChat Pay are sandbox providers');
  }
  for (const line of missingProviders(services)) app.log.warn(line);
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
