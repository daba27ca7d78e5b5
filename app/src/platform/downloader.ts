import { NETWORK_TIMEOUT_MS } from '../services/config';

/** 1 started, 2 connected (the answer's headers arrived), 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadListener {
  onStateChanged(state: DownloadState, downloadedSize: number, totalSize: number): void;
}

export interface DownloadTask {
  start(): void;
  abort(): void;
  /**
   * Settles once the download has ended: `status` is the HTTP status (0 when no answer came,
   * it stalled or it was aborted), `filePath` the downloaded file ('' unless status is 200).
   */
  done: Promise<{ status: number; filePath: string }>;
}

const DOWNLOADS_FOLDER = '_downloads/';

/** Throws at once for an address that is not http(s): such a download never starts. */
export function createDownload(url: string, listener: DownloadListener): DownloadTask {
  const address = new URL(url, location.href);
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new Error(`not a download address: ${url}`);
  }
  const controller = new AbortController();
  let started = false;
  let begin!: () => void;
  const begun = new Promise<void>((resolve) => (begin = resolve));
  const done = begun.then(() => receive(address, listener, controller));
  return {
    start() {
      if (started) return;
      started = true;
      listener.onStateChanged(1, 0, 0);
      begin();
    },
    abort: () => controller.abort(),
    done,
  };
}

async function receive(address: URL, listener: DownloadListener, controller: AbortController) {
  // The time-out counts from the last data received, so a large package on a slow line
  // still arrives as long as it keeps moving.
  let stall: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  };
  try {
    watch();
    const response = await fetch(address, { signal: controller.signal });
    // A compressed transfer's length is not the length of what the stream yields.
    const encoded = response.headers.get('content-encoding');
    const totalSize = encoded ? 0 : Number(response.headers.get('content-length')) || 0;
    listener.onStateChanged(2, 0, totalSize);
    if (response.status !== 200 || !response.body) return { status: response.status, filePath: '' };
    const chunks: Uint8Array[] = [];
    let downloadedSize = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch();
      chunks.push(value);
      downloadedSize += value.byteLength;
      listener.onStateChanged(3, downloadedSize, totalSize);
    }
    listener.onStateChanged(4, downloadedSize, totalSize);
    const blob = new Blob(chunks as BlobPart[], {
      type: response.headers.get('content-type') ?? '',
    });
    return { status: 200, filePath: `${URL.createObjectURL(blob)}#${fileName(address)}` };
  } catch {
    return { status: 0, filePath: '' };
  } finally {
    clearTimeout(stall);
  }
}

/** The file's place in the app's downloads: the last piece of the address's path. */
function fileName(address: URL): string {
  const last = address.pathname.split('/').pop() || 'package';
  try {
    return DOWNLOADS_FOLDER + decodeURIComponent(last);
  } catch {
    return DOWNLOADS_FOLDER + last;
  }
}
