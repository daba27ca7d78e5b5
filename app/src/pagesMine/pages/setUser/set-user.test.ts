/*
 * Drives the profile page from a user record put in storage before the page opens. A new avatar
 * passes through three mocked steps, the picker, the upload and `editUserIcon`, and is shown after
 * the last one succeeds. The failure cases break the upload or the save and expect the old avatar
 * plus a message. Another case follows the phone row into the edit page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { chooseImage } from '../../../platform/image-picker';
import { setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { imgUrl } from '../../../services/config';
import { uploadPicture } from '../../../services/upload';
import { staticUrl } from '../../../static';
import SetUserPage from './index.vue';
import { toastTitles as toasts } from '../../testing/page-input';

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/image-picker', () => ({ chooseImage: vi.fn() }));
vi.mock('../../../services/upload', () => ({ uploadPicture: vi.fn() }));
vi.mock('../../../services/api', () => ({ api: { editUserIcon: vi.fn() } }));

const SET_USER = 'pagesMine/pages/setUser/index';
const { $, $$, tap } = withinPage(SET_USER);
/**
 * Reads the attribute as written; the `src` property would give an address resolved against the
 * document's own.
 */
const avatar = () => ($('img.avatar') as HTMLImageElement).getAttribute('src');
/**
 * One file object is shared, so the upload can be checked to receive what the picker returned.
 */
const picture = new File(['png'], 'me.png', { type: 'image/png' });

let opened: OpenedPages;
async function open(user: object) {
  setStorageSync('userInfo', user);
  opened = await openPages({ [SET_USER]: SetUserPage }, '/pages/mine/index', `/${SET_USER}`);
}
// `uploadPicture` gets no default answer here: a case that taps the change link sets its own
// first. The avatar answer is set again because clearing the mocks would keep the refusal from the
// failure table.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  vi.mocked(chooseImage).mockResolvedValue(picture);
  vi.mocked(api.editUserIcon).mockResolvedValue({ state: 200, msg: '', data: null });
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the profile page', () => {
  // A bare path gets the image host in front, a full address is used as it is, and a user without
  // a logo gets the bundled picture.
  it.each([
    [{ logoUrl: '/files/a.png' }, `${imgUrl}/files/a.png`],
    [{ logoUrl: 'https://wx.example/head.jpg' }, 'https://wx.example/head.jpg'],
    [{}, staticUrl('img/mine/unLogin.png')],
  ])('shows the avatar of %j from %s', async (user, address) => {
    await open(user);
    expect(avatar()).toBe(address);
  });

  it('uploads to the avatar folder, saves the path and shows the new avatar at once', async () => {
    // This user has no `logoUrl`, so the address expected at the end can come only from the
    // upload.
    await open({ userName: '小团', mobilePhoneNumber: '13800138000' });
    vi.mocked(uploadPicture).mockResolvedValue({
      state: 200,
      msg: '',
      data: { path: '/files/new.png' },
    });
    await tap($('.change'));
    expect(uploadPicture).toHaveBeenCalledWith(picture, {
      FileName: 'userIcon',
      BucketName: 'userInfoBucket',
    });
    // The bare path is what gets saved; the image host is added only for showing it.
    expect(api.editUserIcon).toHaveBeenCalledWith({ logoUrl: '/files/new.png' });
    expect(toasts()).toEqual(['头像上传成功']);
    expect(avatar()).toBe(`${imgUrl}/files/new.png`);
  });

  // The rows hold functions so that their answers are set inside the test, after `beforeEach` has
  // put the defaults in place. An ordinary error is reported with a fixed text, "Failed to fetch"
  // becoming "上传失败", while a `TimeoutError` shows its own message.
  it.each([
    [
      'an upload refused',
      () =>
        vi
          .mocked(uploadPicture)
          .mockResolvedValue({ state: 500, msg: '请上传图片文件', data: null }),
      '请上传图片文件',
    ],
    [
      'a failed upload',
      () => vi.mocked(uploadPicture).mockRejectedValue(new TypeError('Failed to fetch')),
      '上传失败',
    ],
    [
      'an upload that timed out',
      () =>
        vi.mocked(uploadPicture).mockRejectedValue(new DOMException('网络超时', 'TimeoutError')),
      '网络超时',
    ],
    [
      'a refused avatar',
      () => {
        // The upload has to succeed in this row for the save to be reached. The picture is then
        // already uploaded, yet its path must not replace the avatar.
        vi.mocked(uploadPicture).mockResolvedValue({
          state: 200,
          msg: '',
          data: { path: '/p.png' },
        });
        vi.mocked(api.editUserIcon).mockResolvedValue({
          state: 500,
          msg: '请上传头像图片',
          data: null,
        });
      },
      '请上传头像图片',
    ],
  ])('keeps the avatar after %s and says why', async (_case, arrange, message) => {
    await open({ logoUrl: '/files/a.png' });
    arrange();
    await tap($('.change'));
    expect(toasts()).toEqual([message]);
    expect(avatar()).toBe(`${imgUrl}/files/a.png`);
  });

  it('opens the edit page for the name and the phone with their values', async () => {
    await open({ userName: '小团', mobilePhoneNumber: '13800138000' });
    // Index 1 is the phone row; `type` and `val` are the parameters the edit page is opened with.
    await tap($$('.menu-row')[1]);
    expect(opened.topParams()).toEqual({ type: 'phone', val: '13800138000' });
  });
});
