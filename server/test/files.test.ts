/*
 * Uploads pictures to a test application and checks the answers, the files on disk and what is
 * served back. Most blocks share one application and one shopper, built once with a small size
 * limit and a daily cap, so stored files, upload counts and clock changes carry over from test to
 * test. Uploads go through one multipart helper, except where a test needs to pause in the middle
 * of the body. The tests read the folders themselves: files for public pictures, private-files for
 * identity cards and refund proofs, and incoming for bodies still being received. The last blocks
 * work on temporary folders of their own where they need a state the shared application cannot
 * offer.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ProductReview } from '@tuvola/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Canvas } from '../src/files/png';
import { forgetAbandonedUploads, prepareStorage } from '../src/files/storage';
import { DAILY_CAP_REACHED } from '../src/files/upload-records';
import { insertProducts } from './catalogue-fixture';
import { buildTestApp, type TestApp } from './helpers';

/**
 * 262,144 bytes, small enough that a test can go over it with little data.
 */
const LIMIT = 256 * 1024;
/**
 * The shared shopper keeps 13 pictures before the cap test moves the clock on by a day, so a cap
 * below 13 would break tests that have nothing to do with it.
 */
const CAP = 20;

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ uploadMaxBytes: LIMIT, uploadsPerDay: CAP });
  token = await t.signUp('13800138000');
});
afterAll(() => t.close());

/**
 * Every call gives the same bytes, which lets tests compare a stored file with a fresh picture()
 * instead of holding on to the one they sent. The largest colour value is 7 × 30 = 210, within a
 * byte.
 */
function picture() {
  const canvas = new Canvas(8, 8);
  canvas.fill((x, y) => [x * 30, y * 30, 120]);
  return canvas.toPng();
}

/**
 * A refusal has null data. For a public picture viewPath equals path; for a private one it adds an
 * expiry and a signature as a query.
 */
type Answer = { state: number; msg: string; data: { path: string; viewPath: string } | null };

/** Sends a multipart upload the way the app's uploader does: the form fields, then the file. */
async function upload(
  file: Buffer,
  {
    fileName = 'userIcon',
    bucket = 'userInfoBucket',
    auth = token,
    fileFirst = false,
    service = t,
  } = {},
) {
  const form = new FormData();
  // The name is a.png whatever the bytes are, so a .jpg ending in an answer can only come from the
  // contents. It is a function because the file's place among the fields matters: sent first, it
  // is refused.
  const addFile = () => form.append('Files', new Blob([new Uint8Array(file)]), 'a.png');
  if (fileFirst) addFile();
  form.append('FileName', fileName);
  form.append('BucketName', bucket);
  if (!fileFirst) addFile();
  // This request is never sent. It has the platform encode the form, so that the body and the
  // content-type header carry the same boundary.
  const encoded = new Request('http://upload.test', { method: 'POST', body: form });
  const response = await service.app.inject({
    method: 'POST',
    url: '/FileUploader/SingleFileUpload',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: {
      'content-type': encoded.headers.get('content-type')!,
      authorization: `Bearer ${auth}`,
    },
  });
  // Refusals come with HTTP status 200 as well; the outcome is in the state of the JSON body.
  expect(response.statusCode).toBe(200);
  return response.json() as Answer;
}

/** Every file the service holds for pictures, received or kept. */
function storedFiles() {
  // A recursive listing returns folders too, so they are filtered out; otherwise a folder created
  // along the way would count as a stored file.
  return ['files', 'private-files', 'incoming'].flatMap((root) =>
    fs
      .readdirSync(path.join(t.config.dataDir, root), { recursive: true })
      .map((name) => path.join(root, String(name)))
      .filter((name) => fs.statSync(path.join(t.config.dataDir, name)).isFile()),
  );
}

const incoming = () => fs.readdirSync(path.join(t.config.dataDir, 'incoming'));

describe('the upload and image servers', () => {
  it('stores an accepted picture under a name of its own and serves it back byte for byte', async () => {
    const bytes = picture();
    const answer = await upload(bytes);
    expect(answer.state).toBe(200);
    // Only the ending recalls the a.png that was sent. The name is 32 hex digits, below a folder
    // of six digits.
    expect(answer.data!.path).toMatch(/^\/files\/avatar\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(answer.data!.viewPath).toBe(answer.data!.path);

    const served = await t.app.inject({ method: 'GET', url: answer.data!.path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The maximum age is 365 days. Caching that long fits because each upload gets a new address,
    // so the bytes behind an old one are not replaced by a later upload.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  // The rows are built while tests are being collected, before beforeAll has run, so they can use
  // picture() and LIMIT but not t or token. An empty auth is not undefined, so it does not fall
  // back to the shared token.
  it.each([
    ['without a token', { auth: '' }, picture(), 110, '登录已失效，请重新登录'],
    [
      'a text file named .png',
      {},
      Buffer.from('<svg onload="alert(1)">.....</svg>'),
      500,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a PNG signature over junk',
      {},
      Buffer.concat([picture().subarray(0, 16), Buffer.alloc(99)]),
      500,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['an empty file', {}, Buffer.alloc(0), 500, '请选择要上传的图片'],
    [
      'an oversized picture',
      {},
      Buffer.concat([picture(), Buffer.alloc(LIMIT)]),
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
    ['a file sent before the form fields', { fileFirst: true }, picture(), 500, '不支持的上传类型'],
  ])('refuses an upload %s and keeps no file of it', async (_case, options, file, state, msg) => {
    // Earlier tests have left files in these folders, so the check compares before with after
    // instead of expecting nothing.
    const before = storedFiles();
    expect(await upload(file, options)).toEqual({ state, msg, data: null });
    expect(storedFiles()).toEqual(before);
  });

  it('accepts every caller of the upload server, and a JPEG whose header is far in', async () => {
    // Each row is the FileName sent, the BucketName sent and the folder expected. The pair
    // decides, not one field: FileName goes to evaluate with one bucket and to refund with
    // another.
    const callers = [
      ['idCard', 'idCardBucket', 'idcard'],
      ['FileName', 'BucketName', 'poster'],
      ['FileName', 'evaluate', 'evaluate'],
      ['FileName', 'refund', 'refund'],
    ];
    for (const [fileName, bucket, folder] of callers) {
      const answer = await upload(picture(), { fileName, bucket });
      // The private kinds, idcard and refund, answer with an address under /files/ too, although
      // their bytes are not kept in the files folder.
      expect(answer.data?.path).toContain(`/files/${folder}/`);
    }
    const jpg = fs.readFileSync(new URL('./pictures/photo.jpg', import.meta.url));
    // Builds a JPEG comment segment: the two marker bytes FF FE, a big-endian length that counts
    // itself, and 65,000 zero bytes. The length field holds 65,002 and the segment is 65,004 bytes
    // long. Put in after the two bytes that open the file, it moves the header with the picture's
    // size that much further in, so a check that reads just the first few kilobytes would not find
    // it.
    const comment = Buffer.alloc(65_000 + 4);
    comment.set([0xff, 0xfe]);
    comment.writeUInt16BE(65_000 + 2, 2);
    const answer = await upload(Buffer.concat([jpg.subarray(0, 2), comment, jpg.subarray(2)]));
    expect(answer.data?.path).toMatch(/\.jpg$/);
  });

  it('writes the body to disk as it arrives and cuts it off at the size limit', async () => {
    // A real connection is used because the test has to stop halfway through the body and look at
    // the disk. The application must be listening by now, or address() gives null.
    const { port } = t.app.server.address() as AddressInfo;
    const boundary = 'tuvolaboundary';
    // The two fields come ahead of the file, since a file that arrives before them is refused. The
    // blank line at the end closes the part's headers, and the picture's bytes follow directly.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="FileName"\r\n\r\nuserIcon\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="BucketName"\r\n\r\nuserInfoBucket\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="Files"; filename="a.png"\r\n\r\n`;
    const request = http.request({
      port,
      method: 'POST',
      path: '/FileUploader/SingleFileUpload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
    });
    // The listeners are attached before the first write, because the server may answer before the
    // request has been sent in full. An error that comes after the promise has settled changes
    // nothing.
    const answer = new Promise<Answer>((resolve, reject) => {
      request.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body) as Answer));
      });
      request.on('error', reject);
    });
    request.write(head);
    // Starts with a real picture so that the type is accepted, then adds 128 KiB of zeros, which
    // keeps the body under the limit for now.
    request.write(Buffer.concat([picture(), Buffer.alloc(LIMIT / 2)]));

    // Half of the picture is on disk while the rest has not been sent.
    let written = 0;
    // Polls for at most 100 × 20 ms, about two seconds. As long as the folder is empty, name is
    // undefined and written stays 0. Taking the first entry relies on no other upload being under
    // way.
    for (let i = 0; i < 100 && written < LIMIT / 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const [name] = incoming();
      written = name ? fs.statSync(path.join(t.config.dataDir, 'incoming', name)).size : 0;
    }
    expect(written).toBeGreaterThanOrEqual(LIMIT / 2);

    // Eight halves add four times the limit to what was already sent.
    for (let i = 0; i < 8; i++) request.write(Buffer.alloc(LIMIT / 2));
    request.end(`\r\n--${boundary}--\r\n`);
    expect(await answer).toEqual({ state: 500, msg: '请求内容过大', data: null });
    // The partial file must be gone by the time the answer has arrived, not at some later
    // clean-up.
    expect(incoming()).toEqual([]);
  });

  it('serves nothing outside the files folder', async () => {
    // %2e%2e is the escaped spelling of two dots, so the step out of the folder is tried both
    // plain and encoded.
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
    // A PNG file opens with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('twins of uploaded pictures', () => {
  /** A phone's photo: 1600 × 1200 as stored, to be turned upright (EXIF orientation 6). */
  const photo = () =>
    sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c33' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
  const onDisk = (picturePath: string) => path.join(t.config.dataDir, picturePath);

  it('are made as the picture is kept, upright, at the width lists show, and lists name them', async () => {
    const avatar = (await upload(await photo())).data!.path;
    // Makes the picture the shopper's logo, so that the review list further down has a userLogo to
    // show.
    expect(await t.call('editUserIcon', { logoUrl: avatar }, token)).toMatchObject({ state: 200 });
    const reviewed = [];
    for (const file of [await photo(), picture()]) {
      reviewed.push((await upload(file, { fileName: 'FileName', bucket: 'evaluate' })).data!.path);
    }

    // Turned upright, the photo is 1200 × 1600. At a width of 120 its height is 1600 × 120 / 1200
    // = 160, and at 180 it is 240. Twins made without turning the photo would come out wider than
    // high.
    for (const [shown, width, height] of [
      [avatar, 120, 160],
      [reviewed[0]!, 180, 240],
      // Never wider than the picture itself.
      [reviewed[1]!, 8, 8],
    ] as const) {
      const twin = await sharp(onDisk(`${shown}.webp`)).metadata();
      // The address is compared with itself so that a failure tells which picture it was about.
      expect([shown, twin.format, twin.width, twin.height]).toEqual([shown, 'webp', width, height]);
    }
    const served = await t.app.inject({ url: `${avatar}.webp` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);

    const { ids } = await insertProducts(t.services.db, t.clock.now(), [{ title: '连衣裙' }]);
    const { id: userId } = await t.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', '13800138000')
      .executeTakeFirstOrThrow();
    // The review goes straight into the table, with no order behind it. Its image_url joins
    // several addresses with a bar, and the list must answer with .webp added to each one, not
    // once at the end.
    await t.services.db
      .insertInto('reviews')
      .values({
        order_product_id: null,
        user_id: userId,
        product_id: ids[0]!,
        sku_text: '',
        score: 10,
        describe: '好',
        image_url: reviewed.join('|'),
        created_at: t.clock.now(),
      })
      .execute();
    const listed = await t.call<{ list: ProductReview[] }>(
      'productEvaluateAppList',
      { size: 10, page: 1, productId: ids[0]! },
      token,
    );
    expect(listed.data.list.map((r) => [r.userLogo, r.imageUrl])).toEqual([
      [`${avatar}.webp`, reviewed.map((p) => `${p}.webp`).join('|')],
    ]);
    // The picture itself stays as it was sent, for the pages that show it large.
    expect(fs.statSync(onDisk(avatar)).size).toBeGreaterThan(0);
  });

  it('leave a picture that passed the header check yet cannot be decoded as it is, logged', async () => {
    const whole = await photo();
    // Keeps the first half of the JPEG, header included, and puts 64 zero bytes in place of the
    // rest. The header check passes, and decoding fails only when the pixels are read.
    const damaged = Buffer.concat([whole.subarray(0, whole.length / 2), Buffer.alloc(64)]);
    // The spy only watches, and the real warn still runs. It is removed again below because the
    // application is shared with the tests that follow.
    const warn = vi.spyOn(t.services.log, 'warn');
    const answer = await upload(damaged, { fileName: 'FileName', bucket: 'evaluate' });
    expect(answer.state).toBe(200);
    const kept = answer.data!.path;
    expect(fs.existsSync(`${onDisk(kept)}.webp`)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not twinned, shown as it is/));
    warn.mockRestore();
    expect((await t.app.inject({ url: kept })).rawPayload.equals(damaged)).toBe(true);
  });

  it('are never made of a private picture', async () => {
    const answer = await upload(await photo(), { fileName: 'idCard', bucket: 'idCardBucket' });
    expect(answer.state).toBe(200);
    // Lists the whole private folder, so the private pictures kept by earlier tests are covered as
    // well.
    const names = fs.readdirSync(path.join(t.config.dataDir, 'private-files'), { recursive: true });
    expect(names.filter((name) => String(name).endsWith('.webp'))).toEqual([]);
  });
});

describe('public pictures served again', () => {
  it('are sent from memory as the file server sent them; ranges and revalidations go to it', async () => {
    const bytes = picture();
    const { path: shown } = (await upload(bytes)).data!;
    const first = await t.app.inject({ url: shown });
    // The tag from the first answer is sent back as if by a browser that holds the picture, and
    // 304 tells it to use its copy.
    const { etag } = first.headers;
    expect(
      (await t.app.inject({ url: shown, headers: { 'if-none-match': String(etag) } })).statusCode,
    ).toBe(304);
    // Both ends of a byte range count, so 0-3 is four bytes.
    const range = await t.app.inject({ url: shown, headers: { range: 'bytes=0-3' } });
    expect([range.statusCode, range.rawPayload.equals(bytes.subarray(0, 4))]).toEqual([206, true]);

    // Kept once the first answer is sent; the file gone, only memory can answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Without the wait above, the file could be deleted before the picture was in memory, and the
    // next request would fail.
    fs.rmSync(path.join(t.config.dataDir, shown));
    const again = await t.app.inject({ url: shown });
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(bytes)).toBe(true);
    // The date may differ between two answers; all other headers must be equal, the tag and
    // caching rules included.
    const withoutDate = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date'));
    expect(withoutDate(again.headers)).toEqual(withoutDate(first.headers));
    // The same address still answers in full from memory, but a range goes to the file server,
    // which finds no file.
    expect((await t.app.inject({ url: shown, headers: { range: 'bytes=0-3' } })).statusCode).toBe(
      404,
    );
  });

  it('are looked for again while missing, as a twin still being written is', async () => {
    // If the first 404 were remembered, the picture written afterwards would stay out of reach.
    // The file is written directly to disk, past the upload.
    const missing = '/files/avatar/202612/later.png';
    expect((await t.app.inject({ url: missing })).statusCode).toBe(404);
    const file = path.join(t.config.dataDir, missing);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, picture());
    expect((await t.app.inject({ url: missing })).statusCode).toBe(200);
  });
});

describe('the daily upload cap', () => {
  it('lets 50 parallel uploads of one shopper keep no more than the cap, and opens again the next day', async () => {
    const shopper = await t.signUp('13800138111');
    // The uploads alternate, 25 to each service. If each service kept a count of its own, up to 40
    // would be accepted instead of 20.
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        upload(picture(), { auth: shopper, service: services[i % 2] }),
      ),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(CAP);
    expect(answers.filter((a) => a.msg === DAILY_CAP_REACHED)).toHaveLength(50 - CAP);
    // Refused uploads have no path and are dropped. A set of 20 shows that no two accepted uploads
    // were given the same name.
    const paths = new Set(answers.map((a) => a.data?.path).filter(Boolean));
    expect(paths.size).toBe(CAP);
    for (const p of paths) expect(fs.existsSync(path.join(t.config.dataDir, p!))).toBe(true);
    expect(incoming()).toEqual([]);

    expect((await upload(picture())).state).toBe(200); // another shopper's day is their own
    // The clock is not put back, so the blocks below run on the next day, with a new allowance for
    // the shared shopper too.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(picture(), { auth: shopper })).state).toBe(200);
  });
});

describe.each([
  ['identity-card photos', 'idcard', { fileName: 'idCard', bucket: 'idCardBucket' }],
  ['after-sale proofs', 'refund', { fileName: 'FileName', bucket: 'refund' }],
])('%s', (_kind, folder, form) => {
  // The data of the upload answer, not a shopper. The picture's owner is the shared shopper, whose
  // token the upload helper uses by default.
  let owner: Answer['data'];
  let other: string;
  beforeAll(async () => {
    owner = (await upload(picture(), form)).data;
    other = await t.signUp(folder === 'idcard' ? '13800138222' : '13800138223');
  });

  // Leaving auth out sends no authorization header at all, as an <img> would.
  const get = (url: string, auth?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: auth === undefined ? {} : { authorization: `Bearer ${auth}` },
    });

  it('are served to their owner only, never into a shared cache', async () => {
    const served = await get(owner!.path, token);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(picture())).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'private, no-store',
    });
    // The address starts with /files/, but there must be no such file in the public folder, where
    // it could be served without asking who wants it.
    expect(fs.existsSync(path.join(t.config.dataDir, owner!.path))).toBe(false);

    // Escapes the folder's first letter: idcard becomes %69dcard and refund becomes %72efund. The
    // address means the same once decoded, yet is not the spelling that was handed out.
    const escaped = owner!.path.replace(
      `/${folder}/`,
      `/%${folder.charCodeAt(0).toString(16)}${folder.slice(1)}/`,
    );
    // The last two rows carry the owner's token and are refused because of their spelling alone.
    // Each refusal is a 404, the same status a missing picture gets.
    for (const [url, auth] of [
      [owner!.path, undefined],
      [owner!.path, other],
      [owner!.path, 'made-up'],
      [escaped, token],
      [owner!.path.replace('/files/', '/files//'), token],
    ]) {
      const refused = await get(url!, auth);
      expect([url, auth, refused.statusCode]).toEqual([url, auth, 404]);
      expect(String(refused.headers['cache-control'])).not.toMatch(/public/);
    }
  });

  it('open for an <img> through the signed address of the upload answer until it expires', async () => {
    // An <img> cannot send an authorization header, so the query has to carry the permission
    // itself.
    expect(owner!.viewPath).toMatch(
      new RegExp(`^/files/${folder}/.+\\?expires=\\d+&signature=[\\w-]+$`),
    );
    expect((await get(owner!.viewPath)).statusCode).toBe(200);

    const [, query] = owner!.viewPath.split('?');
    const second = await upload(picture(), form);
    // Three changed addresses: another last character in the signature, an expiry 3,600 later, and
    // a valid query moved to a second picture of the same owner. slice(8) drops "expires=" to get
    // at the number. All must fail, so the signature has to cover both the picture and the expiry.
    const forged = [
      owner!.viewPath.slice(0, -1) + (owner!.viewPath.endsWith('A') ? 'B' : 'A'),
      owner!.viewPath.replace(/expires=\d+/, (e) => `expires=${Number(e.slice(8)) + 3600}`),
      `${second.data!.path}?${query}`,
    ];
    for (const url of forged) expect((await get(url)).statusCode).toBe(404);

    // Expiry follows the application's clock. After 31 minutes the signed address is refused,
    // while the owner's token still opens the plain one.
    t.clock.advance(31 * 60 * 1000);
    expect((await get(owner!.viewPath)).statusCode).toBe(404);
    expect((await get(owner!.path, token)).statusCode).toBe(200);
  });
});

describe('the picture folders', () => {
  it('take private pictures that an older version kept in public out of its reach, whole after a start killed midway', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-storage-'));
    const at = (root: string, name: string) => path.join(dataDir, root, name);
    const write = (file: string, bytes: Buffer) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    };
    // One picture for each state a start can find: a is still public, b has already moved, and c
    // is in both places with its private copy cut to 10 bytes. For c the whole public copy must
    // win over the short one.
    const names = ['idcard/202612/a.png', 'refund/202611/b.png', 'refund/202612/c.png'];
    for (const name of names) write(at('files', name), picture());
    // A start killed midway: b already moved; c half copied by the older version's copy.
    fs.mkdirSync(path.dirname(at('private-files', names[1]!)), { recursive: true });
    fs.renameSync(at('files', names[1]!), at('private-files', names[1]!));
    write(at('private-files', names[2]!), picture().subarray(0, 10));
    // Writing a file and deleting it leaves an empty folder behind, so the test also shows that
    // leftover empty folders are cleared away.
    write(at('files', 'refund/202612/empty/.keep'), Buffer.alloc(0));
    fs.rmSync(at('files', 'refund/202612/empty/.keep'));

    prepareStorage(dataDir);
    prepareStorage(dataDir); // a second start, or another process starting at once

    // The files folder itself must remain, with nothing in it.
    expect(fs.readdirSync(path.join(dataDir, 'files'))).toEqual([]);
    for (const name of names) expect(fs.readFileSync(at('private-files', name))).toEqual(picture());
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('forget what an upload cut short by a crash left behind, once it is an hour old', async () => {
    const dir = path.join(t.config.dataDir, 'incoming');
    // Two partial files that differ only in age. The recent one may belong to an upload still
    // being received, so it has to stay.
    fs.writeFileSync(path.join(dir, 'crashed.part'), 'x');
    fs.writeFileSync(path.join(dir, 'receiving.part'), 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(path.join(dir, 'crashed.part'), twoHoursAgo, twoHoursAgo);
    // The real time is passed, not the test clock's, because file times come from the operating
    // system and the test clock has been moved on.
    await forgetAbandonedUploads(t.config.dataDir, Date.now());
    expect(incoming()).toEqual(['receiving.part']);
    fs.rmSync(path.join(dir, 'receiving.part'));
  });
});

describe('several services on one files folder', () => {
  it('serve the pictures uploaded through each other, private ones to a signed address', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-shared-files-'));
    // Both get the same files folder, but each has a data folder and a database of its own.
    const [a, b] = [
      await buildTestApp({ filesDir: shared }),
      await buildTestApp({ filesDir: shared }),
    ];
    try {
      const tokens = [await a.signUp('13800138301'), await b.signUp('13800138302')];
      for (const [from, to, auth] of [
        [a, b, tokens[0]],
        [b, a, tokens[1]],
      ] as const) {
        // A public picture is served by the other service although its database has no row for the
        // upload; the private one below gets its row copied first.
        const bytes = picture();
        const { data } = await upload(bytes, { service: from, auth });
        const served = await to.app.inject({ method: 'GET', url: data!.path });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }

      const idCard = { fileName: 'idCard', bucket: 'idCardBucket' };
      const { data } = await upload(picture(), { ...idCard, service: a, auth: tokens[0] });
      // The row a shared database would hold for both.
      const row = await a.services.db
        .selectFrom('uploads')
        .selectAll()
        .where('path', '=', data!.path)
        .executeTakeFirstOrThrow();
      await b.services.db.insertInto('uploads').values(row).execute();
      // No token is sent: the second service must accept a signature that the first one made.
      const served = await b.app.inject({ method: 'GET', url: data!.viewPath });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(picture())).toBe(true);

      // With filesDir set, the three picture folders belong there, and neither service may create
      // them in its own data folder.
      for (const service of [a, b]) {
        for (const root of ['files', 'private-files', 'incoming'])
          expect(fs.existsSync(path.join(service.config.dataDir, root))).toBe(false);
      }
      expect(fs.readdirSync(path.join(shared, 'incoming'))).toEqual([]);
    } finally {
      // Both services are closed before the folder they share is deleted, and this happens even
      // when an assertion above has failed.
      await Promise.all([a.close(), b.close()]);
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
