import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, imageUrl, listImageUrl, narrowYuan, originalPicture, yuan } from './format';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// 2024-03-05 08:07:09 China Standard Time is 2024-03-05 00:07:09 UTC.
const SECONDS = Date.UTC(2024, 2, 5, 0, 7, 9) / 1000;

describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('on a device in %s', (tz) => {
  it.each([
    ['2024-03-05 08:07:09', 'yyyy-mm-dd hh:MM', '2024-03-05 08:07'],
    ['2024-03-05 08:07:09', 'yyyy.mm.dd hh:MM', '2024.03.05 08:07'],
    ['2024-03-05 08:07:09', 'yyyy-mm-dd', '2024-03-05'],
    ['2024-03-05 08:07:09', 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:07:09'],
    ['2024-12-31 23:59:59', 'yyyy-mm-dd hh:MM', '2024-12-31 23:59'],
    [SECONDS, 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:07:09'],
    [SECONDS * 1000, 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:07:09'],
    [String(SECONDS), 'yyyy.mm.dd hh:MM', '2024.03.05 08:07'],
    // 23:30 UTC is the next morning in China
    [Date.UTC(2023, 11, 31, 23, 30) / 1000, 'yyyy-mm-dd hh:MM', '2024-01-01 07:30'],
    ['', 'yyyy-mm-dd', ''],
    ['not a date', 'yyyy-mm-dd', ''],
  ])('formats %j by %s as %j', (value, pattern, text) => {
    process.env.TZ = tz;
    expect(formatDate(value, pattern)).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [12.5, '￥12.50', '¥12.50'],
    [0, '￥0.00', '¥0.00'],
    ['99', '￥99.00', '¥99.00'],
    [1.005, '￥1.01', '¥1.01'],
    [0.1 + 0.2, '￥0.30', '¥0.30'],
    [null, '￥0.00', '¥0.00'],
  ])('shows %j as %s and %s', (amount, wide, narrow) => {
    expect(yuan(amount)).toBe(wide);
    expect(narrowYuan(amount)).toBe(narrow);
  });
});

describe('imageUrl', () => {
  it.each([
    ['/files/a.png', `${location.origin}/files/a.png`],
    ['https://wx.example/avatar.png', 'https://wx.example/avatar.png'],
    ['', ''],
  ])('gives %j as %j', (path, address) => {
    expect(imageUrl(path)).toBe(address);
  });
});

describe('listImageUrl', () => {
  it.each([
    ['/files/catalogue/products/0001-1.png', '/files/catalogue/products/0001-1.webp'],
    ['/files/catalogue/shops/1.png', '/files/catalogue/shops/1.webp'],
    // Uploads and pictures from elsewhere have no twin.
    ['/files/avatar/2026-12/ab.png', '/files/avatar/2026-12/ab.png'],
    ['https://cdn.example/files/catalogue/a.png', 'https://cdn.example/files/catalogue/a.png'],
    // The console's uploads, twinned by a name added to theirs but for PNGs.
    ['/files/catalogue/products/202612/ab12.jpg', '/files/catalogue/products/202612/ab12.jpg.webp'],
    ['/files/catalogue/adverts/202612/ab12.webp', '/files/catalogue/adverts/202612/ab12.webp.webp'],
    ['/files/catalogue/shops/202612/ab12.png', '/files/catalogue/shops/202612/ab12.webp'],
    // The demo catalogue has only PNGs, so nothing else at a folder's top has a twin; nor have
    // the folders lists never show, nor anything that is not a picture name of ours.
    ['/files/catalogue/products/0001-1.jpg', '/files/catalogue/products/0001-1.jpg'],
    ['/files/catalogue/products/0001-1.webp', '/files/catalogue/products/0001-1.webp'],
    ['/files/catalogue/details/202612/ab12.jpg', '/files/catalogue/details/202612/ab12.jpg'],
    ['/files/catalogue/details/0001-1.png', '/files/catalogue/details/0001-1.png'],
    ['/files/catalogue/products/../idcard/a.png', '/files/catalogue/products/../idcard/a.png'],
    ['/files/catalogue/products/a.png?x=1', '/files/catalogue/products/a.png?x=1'],
  ])('shows %j in lists from %j', (path, shown) => {
    expect(listImageUrl(path)).toBe(imageUrl(shown));
  });
});

describe('originalPicture', () => {
  it.each([
    ['/files/evaluate/2026-12/ab.jpg.webp', '/files/evaluate/2026-12/ab.jpg'],
    ['/files/avatar/2026-12/ab.webp.webp', '/files/avatar/2026-12/ab.webp'],
    // Pictures without a twin, and the catalogue's twins, which the list never names.
    ['/files/evaluate/2026-12/ab.webp', '/files/evaluate/2026-12/ab.webp'],
    ['/files/evaluate/2026-12/ab.png', '/files/evaluate/2026-12/ab.png'],
    ['/files/catalogue/products/0001-1.png.webp', '/files/catalogue/products/0001-1.png.webp'],
    ['https://cdn.example/files/a.jpg.webp', 'https://cdn.example/files/a.jpg.webp'],
  ])('shows %j large as %j', (listed, original) => {
    expect(originalPicture(listed)).toBe(original);
  });
});
