/**
 * The service addresses, read at start-up from the runtime configuration that the service
 * serves as "config.js", so that one build serves any deployment. A setting left out is
 * the origin that served the app.
 */
interface RuntimeConfig {
  baseUrl?: unknown;
  imgUrl?: unknown;
  upload?: unknown;
}

const runtime: RuntimeConfig =
  (globalThis as { TUVOLA_CONFIG?: RuntimeConfig }).TUVOLA_CONFIG ?? {};

function origin(value: unknown): string {
  const text = typeof value === 'string' && value.trim() ? value.trim() : location.origin;
  return text.replace(/\/+$/, '');
}

/** The shop service: every operation's path is joined to it with a "/". */
export const baseUrl = origin(runtime.baseUrl);
/** The image server: prefixed to the picture paths the service answers. */
export const imgUrl = origin(runtime.imgUrl);
/** The upload server. */
export const upload = origin(runtime.upload);

/** Service requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;
