/*
 * Holds the list request open to see the invitations page before its answer, then lets the answer
 * in and checks the title, the name and the picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { api } from '../../../services/api';
import { imgUrl } from '../../../services/config';
import MyInvitationPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { invitationList: vi.fn() } }));

const MINE = 'pagesMine/pages/my-invitation/index';
const { $, text } = withinPage(MINE);

let opened: OpenedPages;
afterEach(() => {
  // `opened` is still unset if opening the page failed, hence the optional call.
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('my invitations', () => {
  it('titles the page by the invitees loaded: 我的邀请(0) before the first page', async () => {
    // The promise callback runs at once, so `answer` is set before the page opens and sends its
    // request.
    let answer!: (value: unknown) => void;
    vi.mocked(api.invitationList).mockReturnValue(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    opened = await openPages({ [MINE]: MyInvitationPage }, `/${MINE}`);
    expect(text('h1')).toBe('我的邀请(0)');
    answer({ state: 200, msg: '', data: { list: [{ logoUrl: '/u/b.png', userName: 'B' }] } });
    await vi.waitFor(() => expect(text('h1')).toBe('我的邀请(1)'));
    expect(text('.invitee')).toBe('B');
    // A `logoUrl` that is a bare path gets the image host in front.
    expect($('.invitee img')?.getAttribute('src')).toBe(`${imgUrl}/u/b.png`);
  });
});
