import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { FILES_PREFIX } from '../files/storage';

function originOf(url: string) {
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * What the shopper app may load: its own scripts only, pictures from the image server (and
 * pictures the rich texts name over https), calls to the service and upload server, any http(s)
 * page in the web view, and nobody may frame it but itself.
 */
export function appPolicy(urls: Config['publicUrls']) {
  const [base, img, upload] = [urls.baseUrl, urls.imgUrl, urls.upload].map(originOf);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant positions popups and the rich texts carry their looks in style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...img!],
    'font-src': ["'self'", 'data:'],
    // The update check downloads its package from the image server.
    'connect-src': ["'self'", ...base!, ...upload!, ...img!],
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Protective headers on every answer; a page with a stricter policy of its own keeps it. */
export function registerProtectiveHeaders(app: FastifyInstance, config: Config) {
  // Made once: the header values are the same for every answer.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config.publicUrls) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Set by whoever terminates TLS in front of the service, for the domains it owns.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, () => done()),
  );
  // Pictures are shown by pages of other origins too (a shared link, an app served elsewhere).
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(FILES_PREFIX)) {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
  });
}
