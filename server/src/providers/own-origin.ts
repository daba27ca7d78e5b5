/*
 * Where this service answers on its own machine, for the sandbox peers it serves under
 * /sandbox/…: the adapters reach them over HTTP as they would reach the real providers. The
 * address is known only once the service listens (a test listens on port 0).
 */
export class OwnOrigin {
  #url = '';

  /** The origin the service listens on, e.g. http://127.0.0.1:8080. */
  set(url: string) {
    this.#url = url.replace(/\/+$/, '');
  }

  get url(): string {
    if (!this.#url) throw new Error('the service is not listening yet: its own address is unknown');
    return this.#url;
  }
}

/** The origin that reaches a service listening on `host` and `port` from its own machine. */
export function localOrigin(host: string, port: number) {
  const h = host.replace(/^\[|\]$/g, '');
  if (h === '' || h === '0.0.0.0' || h === '::') return `http://127.0.0.1:${port}`;
  return h.includes(':') ? `http://[${h}]:${port}` : `http://${h}:${port}`;
}
