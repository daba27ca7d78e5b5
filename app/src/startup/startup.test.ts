/*
 * Checks what the app does at launch: reading version numbers and download titles, asking for an
 * update once a token exists, and following a product link. The host, the launch arguments and the
 * service are mocked, while the store is the real one, so setToken drives the update check's
 * watcher as a sign-in does. Tests share that store and the mocks, and the hook after each test
 * resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const navigateTo = vi.fn();
/**
 * Both mocked functions work on this variable, so a test can plant a link and see whether it was
 * cleared.
 */
let launchArguments = '';
vi.mock('../host', () => ({ navigateTo: (options: unknown) => navigateTo(options) }));
vi.mock('../platform/launch', () => ({
  getLaunchArguments: () => launchArguments,
  setLaunchArguments: (text: string) => (launchArguments = text),
}));

const getOverall = vi.fn();
vi.mock('../services/api', () => ({ api: { getOverall: () => getOverall() } }));

const { versionNumber, progressTitle, checkForUpdateOnceSignedIn } = await import('./update-check');
const { setToken } = await import('../store/shared');
const { parseLaunchArguments, followLaunchLink } = await import('./launch-link');

afterEach(() => {
  vi.useRealTimers();
  navigateTo.mockReset();
  getOverall.mockReset();
  // A token left in the store would make the next check run at once instead of waiting.
  setToken('');
});

describe('the update check', () => {
  it.each([
    // the published version in the numbering of the version code (100 in this release)
    ['1.0.0', 100, false],
    ['1.0.1', 101, true],
    ['1.8.4', 184, true],
    ['1.8.5', 185, true],
    ['1.10.0', 1100, true],
  ])('reads %s as %i (newer than 100: %s)', (dotted, number, newer) => {
    expect(versionNumber(dotted)).toBe(number);
    expect(versionNumber(dotted) > 100).toBe(newer);
  });

  // 999 of 1000 bytes is 99.9 percent, floored to 99; state 4 falls to the default case, whose
  // null closes the dialog.
  it.each([
    [1, 0, 0, '正在下载'],
    [2, 0, 1000, '已连接到服务器'],
    [3, 999, 1000, '  正在下载99%  '],
    [3, 500, 1000, '  正在下载50%  '],
    [4, 1000, 1000, null],
  ])('titles download state %i at %i of %i bytes %j', (state, downloaded, total, title) => {
    expect(progressTitle(state, downloaded, total)).toBe(title);
  });
});

describe('the update check of a launch', () => {
  const upToDate = { state: 200, msg: '', data: { appVersionNumber: '1.0.0' } };
  // Vue runs watch callbacks in a microtask, so waiting for a timer lets them finish first.
  const nextTick = () => new Promise((resolve) => setTimeout(resolve));

  it('waits on a device without a token until the shopper signs in, then checks once', async () => {
    getOverall.mockResolvedValue(upToDate);
    checkForUpdateOnceSignedIn();
    await nextTick();
    expect(getOverall).not.toHaveBeenCalled();
    setToken('token-1');
    await nextTick();
    // The watcher stopped itself at token-1, so a second sign-in adds no check.
    setToken('');
    setToken('token-2');
    await nextTick();
    expect(getOverall).toHaveBeenCalledTimes(1);
  });

  it('checks at once when a token is stored', async () => {
    getOverall.mockResolvedValue(upToDate);
    // Written past setToken, so the shared token stays '' and only the stored one can start the
    // check.
    localStorage.setItem('vuex_token', JSON.stringify('stored'));
    checkForUpdateOnceSignedIn();
    expect(getOverall).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });
});

describe('launch links', () => {
  // In the third case the text after the second "?" is dropped, "b=1=2" keeps only 1, and %20
  // stays encoded.
  it.each([
    ['tuvola://open?id=57&isGroupBuying=true', { id: '57', isGroupBuying: 'true' }],
    ['?isGroupBuying=true', { isGroupBuying: 'true' }],
    ['x?id=5%20a&b=1=2?tail=9', { id: '5%20a', b: '1' }],
    ['no query at all', {}],
  ])('reads %s', (text, fields) => {
    expect(parseLaunchArguments(text)).toEqual(fields);
  });

  it('opens the named product once, then forgets the link', () => {
    vi.useFakeTimers();
    launchArguments = 'https://shop.example/sharePage.html?id=57&isGroupBuying=true';
    followLaunchLink();
    vi.advanceTimersByTime(10);
    // The first run emptied the arguments after navigating, so this one returns early.
    followLaunchLink();
    vi.advanceTimersByTime(10);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    const { url } = navigateTo.mock.calls[0]![0] as { url: string };
    expect(url).toBe(
      '/pagesProduct/pages/details/index?productId=57&backUrl=%2Fpages%2Fhome%2Findex&backUrlData=%7B%22from%22%3A%22home%22%7D&isGroupBuying=true',
    );
  });

  it('leaves a link without a product alone', () => {
    vi.useFakeTimers();
    launchArguments = '?isGroupBuying=true';
    followLaunchLink();
    vi.advanceTimersByTime(10);
    expect(navigateTo).not.toHaveBeenCalled();
    // Without an id the function returns before it clears the arguments.
    expect(launchArguments).toBe('?isGroupBuying=true');
  });
});
