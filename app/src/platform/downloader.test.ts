/*
 * Runs downloads against a stubbed `fetch` and checks the reported states, the final result and
 * the refusal of other address schemes. `serve` must be called before `download`, which starts the
 * task, records every state change and waits for the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownload, type DownloadState } from './downloader';

afterEach(() => vi.unstubAllGlobals());

function serve(status: number, chunks: string[]) {
  const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is queued separately so that it arrives as its own read and gives its own
      // progress report.
      bytes.forEach((chunk) => controller.enqueue(chunk));
      controller.close();
    },
  });
  const length = bytes.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers: { 'content-length': `${length}` } })),
  );
}

async function download(url: string) {
  const states: [DownloadState, number, number][] = [];
  const task = createDownload(url, {
    onStateChanged: (...change) => states.push(change),
  });
  // `done` settles only after `start`, so awaiting it without this call would hang.
  task.start();
  return { states, result: await task.done };
}

describe('a download', () => {
  it('reports its progress and delivers the file under _downloads/', async () => {
    serve(200, ['ab', 'cde', 'f']);
    const { states, result } = await download('https://img.example/app/tuvola-1.8.5.apk');
    // The total is 0 until the headers arrive, then 2 + 3 + 1 = 6 bytes; the received size grows
    // 2, 5, 6.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 6],
      [3, 2, 6],
      [3, 5, 6],
      [3, 6, 6],
      [4, 6, 6],
    ]);
    expect(result.status).toBe(200);
    // The file name rides in the fragment after the blob address.
    expect(result.filePath).toMatch(/^blob:.*#_downloads\/tuvola-1\.8\.5\.apk$/);
  });

  it('ends with the status of a refused answer and no file', async () => {
    serve(404, ['missing']);
    const { result } = await download('https://img.example/app/none.apk');
    expect(result).toEqual({ status: 404, filePath: '' });
  });

  it('does not start from an address that is not http(s)', () => {
    // The throw is synchronous, from creating the task, so neither `start` nor a stubbed `fetch`
    // is needed.
    expect(() => createDownload('javascript:alert(1)', { onStateChanged() {} })).toThrow();
  });
});
