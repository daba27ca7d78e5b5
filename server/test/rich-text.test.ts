import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/domain/rich-text';

describe('pictures in an operator’s rich text', () => {
  it.each([
    // Our own catalogue's: uploaded from the editor, and the demo catalogue's.
    ['/files/catalogue/details/202612/0123abcd.jpg', true],
    ['/files/catalogue/details/0001-1.png', true],
    ['/files/catalogue/products/202612/0123abcd.webp', true],
    // Another host's would learn who reads the page; private pictures are never shown in one.
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['http://127.0.0.1:8080/files/catalogue/details/0001-1.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['/files/idcard/202612/0123abcd.png', false],
    ['/files/refund/202612/0123abcd.png', false],
    ['/files/catalogue/details/../../idcard/a.png', false],
    ['/files/catalogue/details/0001-1.png?x=1', false],
    ['', false],
  ])('keeps %j: %s', (src, kept) => {
    const html = `<p>文字</p><img src="${src}" alt="图">`;
    expect(sanitizeRichText(html)).toBe(
      kept ? `<p>文字</p><img src="${src}" alt="图" />` : '<p>文字</p>',
    );
  });
});
