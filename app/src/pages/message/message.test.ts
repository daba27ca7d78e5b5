/*
 * Drives the message tab and the system message page through the DOM, with the service and both
 * toast functions mocked. Each test sets the list answer before opening a page, since the first
 * load happens on opening. The deletion tests load on real timers, switch to fake ones to step
 * through the delays, and switch back before they settle. The last tests go on to the system
 * message page, once by tapping a notice and once by its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiEnvelope, UserNotice } from '@tuvola/contract';
import {
  closePages,
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../pagesHome/testing/open-pages';
import { showNativeToast, showToast } from '../../platform/toast';
import { api } from '../../services/api';
import SystemMessagePage from '../system-message/index.vue';
import MessagePage from './index.vue';

vi.mock('../../services/api', () => ({
  api: { userNoticeList: vi.fn(), deleteUserNotice: vi.fn(), getNewsDetails: vi.fn() },
}));
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const MESSAGE = 'pages/message/index';
const SYSTEM = 'pages/system-message/index';
const { $$, tap } = withinPage(MESSAGE);

/**
 * The default code 1 makes an order notice. The id is repeated in the title, content and coding,
 * so an assertion can tell which row or field a value came from.
 */
const notice = (id: number, stateCode = 1): UserNotice => ({
  id,
  title: `通知${id}`,
  content: `内容${id}`,
  insertTime: '2026-03-09 21:05:00',
  stateCode,
  associationCoding: `ORDER${id}`,
});
const listed = (list: UserNotice[]) =>
  ({ state: 200, msg: '', data: { list, total: list.length } }) as ApiEnvelope<{
    list: UserNotice[];
    total: number;
  }>;
/**
 * The news row has a .title as well, but under .notice-row without .notice, so it is not among
 * these.
 */
const titles = () => $$('.notice .title').map((title) => title.textContent);

let opened: OpenedPages | undefined;
beforeEach(() => {
  // Resets the recorded calls, on which the call counts below depend. The deletion succeeds unless
  // a test sets another answer.
  vi.clearAllMocks();
  vi.mocked(api.deleteUserNotice).mockResolvedValue({ state: 200, msg: '', data: null });
});
afterEach(() => {
  closePages(opened);
  opened = undefined;
  // Runs after a failed test too, so one that stops while timers are faked does not leave them so
  // for the next.
  vi.useRealTimers();
});

const open = async () =>
  (opened = await openPages(
    { [MESSAGE]: MessagePage, [SYSTEM]: SystemMessagePage },
    `/${MESSAGE}`,
  ));

describe('the message tab', () => {
  it('without notices shows only the news row, which opens the news list', async () => {
    vi.mocked(api.userNoticeList).mockResolvedValue(listed([]));
    await open();
    expect($$('.notice-row .title').map((title) => title.textContent)).toEqual(['新闻和公告']);
    // The news row remains, so an empty list brings up no placeholder.
    expect($$('.van-empty')).toHaveLength(0);
    await tap($$('.news')[0]);
    expect(opened!.routes().at(-1)).toBe('pages/news-list/index');
  });

  it('a list answered without a list says "网络链接失败"', async () => {
    // With data null there is no list to read, the case which fetchListPage turns into a failed
    // call.
    vi.mocked(api.userNoticeList).mockResolvedValue({ state: 500, msg: '', data: null } as never);
    await open();
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(titles()).toEqual([]);
  });

  it('deletes the last tapped notice 500 ms after the last tap, then reloads page 1 200 ms after the toast', async () => {
    vi.mocked(api.userNoticeList).mockResolvedValueOnce(listed([notice(1), notice(2)]));
    await open();
    expect(titles()).toEqual(['通知1', '通知2']);

    // Faked only once the page is open, so its loading runs on real timers. From here the delays
    // move only with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const deletes = $$('.delete');
    deletes[0]!.click();
    // Tap 1 is at 0 ms and tap 2 at 400 ms, so the deletion is due at 900 ms. The next advance
    // stops at 899, well past the 500 ms at which the first tap alone would have fired.
    vi.advanceTimersByTime(400);
    deletes[1]!.click();
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(api.deleteUserNotice).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The toast waits for the deletion's promise, and the 200 ms before the reload count from
    // there, so the promises must be flushed before time moves on.
    await flushPromises();
    expect(api.deleteUserNotice).toHaveBeenCalledTimes(1);
    expect(api.deleteUserNotice).toHaveBeenCalledWith({ id: 2 });
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' });

    // Queued before the reload timer can fire, as the first answer has been used up by the opening
    // load.
    vi.mocked(api.userNoticeList).mockResolvedValueOnce(listed([notice(1)]));
    vi.advanceTimersByTime(199);
    // The one call is the load on opening: at 199 ms the reload has not started.
    expect(api.userNoticeList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // The reload request has gone out by now; real timers are back so that settle can wait for its
    // answer and the redraw.
    vi.useRealTimers();
    await settle();
    expect(api.userNoticeList).toHaveBeenLastCalledWith({ size: 10, page: 1 });
    expect(titles()).toEqual(['通知1']);
  });

  it('a refused deletion leaves the row and says nothing', async () => {
    vi.mocked(api.userNoticeList).mockResolvedValue(listed([notice(1)]));
    vi.mocked(api.deleteUserNotice).mockResolvedValue({
      state: 500,
      msg: '消息不存在',
      data: null,
    });
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    $$('.delete')[0]!.click();
    // Goes past the 500 ms wait, so the deletion is sent and refused, not merely still pending.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await settle();
    expect(showToast).not.toHaveBeenCalled();
    // Still only the opening load: a refusal triggers no reload.
    expect(api.userNoticeList).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['通知1']);
  });
});

describe('the system message page', () => {
  it('a notice of code 112 asks for news details by its own id and keeps its content when there are none', async () => {
    vi.mocked(api.userNoticeList).mockResolvedValue(listed([notice(41, 112)]));
    // The call succeeds but carries empty news content, so the page has to keep the content handed
    // over by the notice.
    vi.mocked(api.getNewsDetails).mockResolvedValue({
      state: 200,
      msg: '',
      data: { id: 0, newsContent: '' },
    });
    await open();
    await tap($$('.notice .notice-row')[0]);
    expect(opened!.routes().at(-1)).toBe(SYSTEM);
    // The id sent is the notice's own 41, not its coding ORDER41.
    expect(api.getNewsDetails).toHaveBeenCalledWith({ id: 41 });
    const page = document.querySelector(`[data-route="${SYSTEM}"]`)!;
    expect(page.querySelector('.title')?.textContent).toBe('通知41');
    expect(page.querySelector('.content')?.textContent).toBe('内容41');
  });

  // Sanitising is the rich-text control's; the journey sees it in a real browser.
  it('replaces the short content by the full text when it arrives', async () => {
    let answer!: (value: unknown) => void;
    // Held open so that the short content can be checked before the full text arrives.
    vi.mocked(api.getNewsDetails).mockReturnValue(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    // Opened directly by its address, so title, content and time come from the query alone. The
    // Chinese text and the space in the time are percent-encoded to survive in it.
    opened = await openPages(
      { [SYSTEM]: SystemMessagePage },
      `/${SYSTEM}?id=5&title=${encodeURIComponent('开业公告')}&content=${encodeURIComponent('简介')}&insertTime=2020-01-02%2003:04:05`,
    );
    const page = document.querySelector(`[data-route="${SYSTEM}"]`)!;
    expect(page.querySelector('.content')?.textContent).toBe('简介');
    expect(page.querySelector('.time')?.textContent).toBe('2020/01/02');
    answer({
      state: 200,
      msg: '',
      data: { id: 5, newsContent: '<p>全文<b>内容</b></p>' },
    });
    await settle();
    const content = page.querySelector('.content')!;
    // The sanitiser loads with the first rich text.
    await vi.waitFor(() => expect(content.querySelector('b')?.textContent).toBe('内容'));
    // The full text takes the place of the short one and is not appended to it.
    expect(content.textContent).not.toContain('简介');
  });
});
