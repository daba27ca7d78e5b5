import { describe, expect, it } from 'vitest';
import { photoPaths } from './photo-paths';

describe('photoPaths', () => {
  it.each([
    [[], ''],
    [[{ path: '/evaluate/a.png' }], '/evaluate/a.png'],
    // In the control's order; a photo still uploading has no path yet.
    [
      [{ path: '/evaluate/b.png' }, {}, { path: '/evaluate/a.png' }],
      '/evaluate/b.png|/evaluate/a.png',
    ],
  ])('%j joins to "%s"', (items, joined) => {
    expect(photoPaths(items)).toBe(joined);
  });
});
