import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config';
import { openDatabase } from './db/connection';
import { CACHED_FOR_A_YEAR, registerImages } from './files/images';
import { storageOf } from './files/storage';
import { registerPrivatePictures } from './files/private-pictures';
import { registerUpload } from './files/upload';
import {
  answerClientError,
  frameworkErrors,
  installErrorHandling,
  installJsonParser,
} from './http/errors';
import { REQUEST_VALIDATION } from './http/checked-input';
import { validatorsWithNumberText } from './http/number-text';
import { registerProtectiveHeaders } from './http/protective-headers';
import { createHttpServer } from './http/server';
import { startJobs } from './jobs';
import { registerOperations } from './operations';
import { registerConsoleOperations } from './operations/console';
import { registerPaymentNotifyRoutes } from './operations/payments/notify-routes';
import { createProviders } from './providers';
import { localOrigin, OwnOrigin } from './providers/own-origin';
import { httpDelivery, registerSandboxRoutes } from './providers/sandbox-routes';
import { seedOnStart } from './seed';
import { sealStoredIdNumbers } from './domain/shop-applications';
import { registerPrivacyPage } from './share/privacy-page';
import { registerSharePage } from './share/share-page';
import type { Services } from './services';
import { systemClock, type Clock } from './time';

export interface BuildOptions {
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Run the timed jobs (unpaid orders, ended groups); tests run them by hand instead. */
  jobs?: boolean;
  /** The HTTP server the app answers on; by default one made from the configured limits. */
  serverFactory?: FastifyServerFactory;
  /** Where that server is bound, when it is before the app is built (the start binds first). */
  origin?: string;
}

/** Builds the whole service from its configuration: database, providers, routes. */
export async function buildApp(config: Config, options: BuildOptions = {}) {
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    // Fastify's own two lines per request bury the SMS line; one line is written on the answer.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    serverFactory:
      options.serverFactory ?? ((handler) => createHttpServer(config.http).on('request', handler)),
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // strictNumbers refuses an infinite JSON number; a number sent as text is read only if it is
    // plain decimal (number-text.ts). multipleOfPrecision lets 0.29 be a multiple of 0.01.
    ajv: REQUEST_VALIDATION,
    schemaController: { compilersFactory: { buildValidator: validatorsWithNumberText } },
    trustProxy: config.trustProxy,
  });
  const clock = options.clock ?? systemClock;
  const db = await openDatabase(config, (e) =>
    app.log.warn(`database connection lost: ${e.message}`),
  );
  app.addHook('onClose', async () => db.destroy());
  app.addHook('onResponse', async (request, reply) => logAnswer(request, reply));

  const log = {
    info: (m: string) => app.log.info(m),
    warn: (m: string) => app.log.warn(m),
    error: (obj: unknown, m?: string) => app.log.error(obj, m),
  };
  // Set by whoever makes it listen: the start with its bound port, `app.listen` by this hook.
  const ownOrigin = new OwnOrigin();
  // Known before the jobs' first round, which may already ask a provider.
  if (options.origin) ownOrigin.set(options.origin);
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object')
      ownOrigin.set(localOrigin(address.address, address.port));
  });
  const services: Services = {
    config,
    db,
    clock,
    log,
    ownOrigin,
    random: Math.random,
    ...createProviders(config, db, clock, log, httpDelivery(ownOrigin), ownOrigin),
  };
  await seedOnStart(services);
  await sealStoredIdNumbers(db, config, log);

  registerProtectiveHeaders(app, config);
  installJsonParser(app);
  installErrorHandling(app);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    throwFileSizeLimit: true,
  });

  registerOperations(app, services);
  await registerConsoleOperations(app, services);
  await registerPaymentNotifyRoutes(app, services);
  registerUpload(app, services);
  await registerSandboxRoutes(app, services.sandbox);
  registerSharePage(app, services);
  registerPrivacyPage(app, services);
  registerPrivatePictures(app, services);
  await registerImages(app, storageOf(config));
  await registerShopperApp(app, config);
  await registerConsole(app, config);
  if (options.jobs !== false) {
    const stopJobs = startJobs(services);
    app.addHook('preClose', async () => stopJobs());
  }
  return { app, services };
}

/** Serves the built shopper app at "/", with its runtime settings, when it has been built. */
async function registerShopperApp(app: FastifyInstance, config: Config) {
  const settings = Object.fromEntries(Object.entries(config.publicUrls).filter(([, url]) => url));
  app.get('/config.js', async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`globalThis.TUVOLA_CONFIG = ${JSON.stringify(settings)};\n`),
  );
  await serveBuild(app, config.appDir, '/');
}

/** Serves the built operators' console at "/admin/", when it has been built. */
async function registerConsole(app: FastifyInstance, config: Config) {
  if (!(await serveBuild(app, config.console.dir, '/admin/'))) return;
  // Its page names its files relative to "/admin/".
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
}

/**
 * A built web app's files. The build writes a brotli and a gzip copy beside each text file;
 * they go as they are. Files under assets/ carry a hash of their content in their name, so they
 * never change; the page that names them (index.html) is asked for again each time, answered
 * 304 when unchanged. Answers whether there was a build to serve.
 */
async function serveBuild(app: FastifyInstance, root: string, prefix: string) {
  if (!fs.existsSync(path.join(root, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Vary', 'Accept-Encoding');
      const hashed = path.relative(root, file).startsWith(`assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? CACHED_FOR_A_YEAR : 'no-cache');
    },
  });
  return true;
}

/** One line per answer: method, path without its query (which may carry a phone), status, time. */
function logAnswer(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0];
  const ms = reply.elapsedTime.toFixed(0);
  request.log.info(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
}
