/*
 * Checks addressPicture on detached elements: a server path on an img gains the imgUrl prefix, a
 * full address stays as it is, and a tag other than IMG keeps its src.
 */
import { expect, it } from 'vitest';
import { imgUrl } from '../../services/config';
import { addressPicture } from './sanitise';

it.each([
  [
    'img',
    '/files/catalogue/details/202612/a.png',
    `${imgUrl}/files/catalogue/details/202612/a.png`,
  ],
  ['img', 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
  ['a', '/files/catalogue/details/202612/a.png', '/files/catalogue/details/202612/a.png'],
])('addresses a rich text’s <%s src="%s"> as %s', (tag, src, addressed) => {
  const node = document.createElement(tag);
  node.setAttribute('src', src);
  addressPicture(node);
  expect(node.getAttribute('src')).toBe(addressed);
});
