/*
 * Exercises the feedback page from typing to leaving, with the service and the toasts mocked and
 * the clock faked. A successful send shows the service's message and leaves the page 500 ms later,
 * so the cases advance the clock before they read the routes. By default the service accepts; a
 * case that wants a refusal or a late answer must set it before it submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageUrl } from '../../../common/utils';
import { systemBack } from '../../../host';
import {
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { api } from '../../../services/api';
import FeedbackPage from './index.vue';
import { toastTitles as toasts, typeInto } from '../../testing/page-input';

vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../services/api', () => ({ api: { feedbackAdd: vi.fn() } }));

const FEEDBACK = 'pagesMine/pages/feedback/index';
const { $, text, tap } = withinPage(FEEDBACK);

let opened: OpenedPages;
/**
 * The setting page lies beneath, so a plain step back ends there and can be told from a return
 * through `backUrl`.
 */
const open = async (params: Record<string, string> = {}) =>
  (opened = await openPages(
    { [FEEDBACK]: FeedbackPage },
    '/pagesMine/pages/setting/index',
    pageUrl(FEEDBACK, params),
  ));
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(api.feedbackAdd).mockResolvedValue({ state: 200, msg: '操作成功', data: null });
});
afterEach(() => {
  opened.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const type = (content: string) => typeInto($('textarea'), content);

describe('the feedback page', () => {
  it('counts up to 50 characters and takes no more', async () => {
    await open();
    expect([($('textarea') as HTMLTextAreaElement).maxLength, text('.counter')]).toEqual([
      50,
      '0 /50',
    ]);
    await type('好'.repeat(50));
    expect(text('.counter')).toBe('50 /50');
  });

  it('asks for a text first, then sends it and goes one page back 500 ms after the service’s msg', async () => {
    await open();
    // The text is still empty, so this tap only brings the reminder.
    await tap($('.submit'));
    expect(toasts()).toEqual(['请输入反馈内容']);
    await type('发货太慢');
    await tap($('.submit'));
    expect(api.feedbackAdd).toHaveBeenCalledWith({ content: '发货太慢' });
    expect(toasts().at(-1)).toBe('操作成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.routes()).toEqual(['pagesMine/pages/setting/index']);
  });

  it('sends one feedback for taps while it is on its way and after it is taken', async () => {
    // Keeps the promise's resolver, so the case decides when the answer arrives and can tap while
    // the request is pending.
    let answer!: (value: Awaited<ReturnType<typeof api.feedbackAdd>>) => void;
    vi.mocked(api.feedbackAdd).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await type('发货太慢');
    await tap($('.submit'));
    await tap($('.submit'));
    answer({ state: 200, msg: '操作成功', data: null });
    await settle();
    // The answer has been taken but the 500 ms have not been run, so the page is still open and
    // the button can still be tapped.
    await tap($('.submit'));
    expect(api.feedbackAdd).toHaveBeenCalledTimes(1);
  });

  it('stays with the text after a refusal', async () => {
    vi.mocked(api.feedbackAdd).mockResolvedValue({
      state: 500,
      msg: '反馈内容最多50个字',
      data: null,
    });
    await open();
    await type('太慢');
    await tap($('.submit'));
    // The time after which a success would have left the page; a refusal must stay on it.
    await vi.advanceTimersByTimeAsync(500);
    expect([toasts(), opened.routes().at(-1)]).toEqual([['反馈内容最多50个字'], FEEDBACK]);
  });

  // Both ways of leaving must end at the same place: after a successful send, and by the system
  // back with nothing sent.
  it.each([
    [
      'after sending',
      async () => {
        await type('很好');
        await tap($('.submit'));
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
    ['by the system back', () => systemBack()],
  ])('opened with backUrl, returns there %s', async (_case, leave) => {
    await open({ backUrl: '/pages/mine/index', backUrlData: '{}' });
    await leave();
    await settle();
    // The stack holds the `backUrl` page alone; the setting page that lay beneath is no longer
    // there.
    expect(opened.routes()).toEqual(['pages/mine/index']);
  });
});
