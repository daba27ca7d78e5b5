/*
 * Follows the poster's drawing through its failures, with the configuration call, the picture
 * loading, the indicator and the toasts mocked. Each case makes one step fail and expects a single
 * message, a false result and nothing to export. The last test looks at the calls made on the way
 * to loading the picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, showLoading } from '../../platform/loading';
import { showNativeToast } from '../../platform/toast';
import { api } from '../../services/api';
import { imgUrl } from '../../services/config';
import type * as posterModule from './poster';
import { loadPicture } from './poster';
import { usePoster } from './use-poster';

vi.mock('../../services/api', () => ({ api: { getSystemConfiguration: vi.fn() } }));
vi.mock('../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
// Replaces the picture loading alone; layout, text and drawing stay the real ones.
vi.mock('./poster', async (original) => ({
  ...(await original<typeof posterModule>()),
  loadPicture: vi.fn(),
}));

const configuration = { state: 200, msg: '', data: { invitationBackground: '/files/poster.png' } };

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe('drawing the poster', () => {
  it.each([
    [
      'the configuration call fails',
      () => vi.mocked(api.getSystemConfiguration).mockRejectedValue(new Error('offline')),
      '网络链接失败',
    ],
    [
      'the configuration has no background',
      () =>
        vi
          .mocked(api.getSystemConfiguration)
          .mockResolvedValue({ ...configuration, data: { invitationBackground: '' } } as never),
      '海报生成失败，请稍后再试',
    ],
    [
      'the picture does not load',
      () => {
        vi.mocked(api.getSystemConfiguration).mockResolvedValue(configuration as never);
        vi.mocked(loadPicture).mockRejectedValue(new Error('404'));
      },
      '海报生成失败，请稍后再试',
    ],
  ])('when %s: nothing drawn, no indicator left up, %s', async (_case, arrange, message) => {
    arrange();
    const poster = usePoster('加载中...');
    expect(await poster.draw()).toBe(false);
    // The first two cases fail before the indicator is shown, giving 0 and 0; the third shows and
    // hides it once. Comparing the counts fits them all.
    expect(vi.mocked(showLoading).mock.calls.length).toBe(vi.mocked(hideLoading).mock.calls.length);
    expect(vi.mocked(showNativeToast).mock.calls.map(([title]) => title)).toEqual([message]);
    // No canvas is bound here and the size is still 0 wide, so the export returns null before it
    // tries to make a file.
    expect(await poster.exportPoster()).toBeNull();
  });

  it('downloads the background from the image server under the blocking indicator', async () => {
    vi.mocked(api.getSystemConfiguration).mockResolvedValue(configuration as never);
    // The rejection ends draw right after the download, so no drawing surface is needed; the calls
    // checked below have been made by then.
    vi.mocked(loadPicture).mockRejectedValue(new Error('stop here'));
    await usePoster('正在生成分享内容...').draw();
    expect(showLoading).toHaveBeenCalledWith({ title: '正在生成分享内容...', mask: true });
    expect(loadPicture).toHaveBeenCalledWith(`${imgUrl}/files/poster.png`);
  });
});
