import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas } from '../src/files/png';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ uploadMaxBytes: 64 * 1024 });
  token = await t.signUp('13800138000');
});
afterAll(() => t.close());

function picture() {
  const canvas = new Canvas(8, 8);
  canvas.fill((x, y) => [x * 30, y * 30, 120]);
  return canvas.toPng();
}

/** Sends a multipart upload the way the app's uploader does. */
async function upload(
  file: Buffer,
  { fileName = 'userIcon', bucket = 'userInfoBucket', name = 'avatar.png', auth = token } = {},
) {
  const form = new FormData();
  form.append('FileName', fileName);
  form.append('BucketName', bucket);
  form.append('Files', new Blob([new Uint8Array(file)]), name);
  const encoded = new Request('http://upload.test', { method: 'POST', body: form });
  const response = await t.app.inject({
    method: 'POST',
    url: '/FileUploader/SingleFileUpload',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: {
      'content-type': encoded.headers.get('content-type')!,
      authorization: `Bearer ${auth}`,
    },
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { state: number; msg: string; data: { path: string } | null };
}

describe('the upload and image servers', () => {
  it('stores an accepted picture under a name of its own and serves it back byte for byte', async () => {
    const bytes = picture();
    const answer = await upload(bytes, { name: '../../../etc/passwd.png' });
    expect(answer.state).toBe(200);
    expect(answer.data!.path).toMatch(/^\/files\/avatar\/\d{6}\/[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: answer.data!.path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it.each([
    ['without a token', { auth: '' }, picture(), 110, '登录已失效，请重新登录'],
    [
      'a text file named .png',
      {},
      Buffer.from('<svg onload="alert(1)"></svg>'),
      500,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'an oversized picture',
      {},
      Buffer.concat([picture(), Buffer.alloc(70 * 1024)]),
      500,
      '请求内容过大',
    ],
    [
      'a folder outside the list',
      { bucket: '../../config', fileName: 'userIcon' },
      picture(),
      500,
      '不支持的上传类型',
    ],
    [
      'a caller pair that does not exist',
      { bucket: 'evaluate', fileName: 'userIcon' },
      picture(),
      500,
      '不支持的上传类型',
    ],
  ])('refuses an upload %s', async (_case, options, file, state, msg) => {
    expect(await upload(file, options)).toEqual({ state, msg, data: null });
  });

  it('accepts every caller of the upload server', async () => {
    const callers = [
      ['idCard', 'idCardBucket', 'idcard'],
      ['FileName', 'BucketName', 'poster'],
      ['FileName', 'evaluate', 'evaluate'],
      ['FileName', 'refund', 'refund'],
    ];
    for (const [fileName, bucket, folder] of callers) {
      const answer = await upload(picture(), { fileName, bucket });
      expect(answer.data?.path).toContain(`/files/${folder}/`);
    }
  });

  it('serves nothing outside the files folder', async () => {
    for (const url of [
      '/files/../tuvola.sqlite',
      '/files/%2e%2e/tuvola.sqlite',
      '/files/.hidden',
      '/tuvola.sqlite',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('serves the seeded invitation poster background as a picture', async () => {
    const served = await t.app.inject({
      method: 'GET',
      url: '/files/config/invitation-background.png',
    });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
