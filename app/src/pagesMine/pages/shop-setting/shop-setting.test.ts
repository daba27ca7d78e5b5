/*
 * Runs the settings page and the application status page inside an opened page stack, with the
 * shop query and the loading indicator mocked. Most tests set the query's answer, open the
 * settings page above the mine tab, move a fake clock past the 1000 ms wait, and then read the
 * rows or the stack of routes. The order matters: the answer must be set before the clock moves,
 * because moving it sends the query. The status page is also opened alone, with its state given by
 * the `type` parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, ShopApplication } from '@tuvola/contract';
import { navigateBack, systemBack } from '../../../host';
import {
  closePages,
  openPages,
  settle,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { hideLoading, showLoading } from '../../../platform/loading';
import { api } from '../../../services/api';
import StatusPage from '../apply-status/index.vue';
import SettingPage from './index.vue';

// Vitest hoists these mocks above the imports, so the pages imported above already receive the
// stubs.
vi.mock('../../../services/api', () => ({ api: { shopDetail: vi.fn() } }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const MINE = 'pages/mine/index';
const SETTING = 'pagesMine/pages/shop-setting/index';
const STATUS = 'pagesMine/pages/apply-status/index';
const { $$, tap } = withinPage(SETTING);

const application = (isType: number, auditStatus: number) =>
  ({ isType, auditStatus, personInCharge: '王小明' }) as ShopApplication;
const answered = (data: ShopApplication | null) =>
  ({ state: 200, msg: '', data }) as ApiEnvelope<ShopApplication | null>;
/**
 * Reads the rendered rows anew on each call, since the same test compares them before and after
 * the answer.
 */
const labels = () => $$('.menu-row .label').map((label) => label.textContent);

let opened: OpenedPages | undefined;
beforeEach(() => {
  // Clears the recorded calls, so that a count such as the two queries below covers one test only.
  vi.clearAllMocks();
  // The clock is faked before a page opens, so that the page's wait lands on it. Only these two
  // functions are replaced; promises still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  closePages(opened);
  // Forgets the closed pages, so a test that fails before opening its own does not hand the old
  // ones to closePages again.
  opened = undefined;
});

const open = async () =>
  (opened = await openPages(
    { [SETTING]: SettingPage, [STATUS]: StatusPage },
    `/${MINE}`,
    `/${SETTING}`,
  ));

/**
 * Moving the clock fires the timer synchronously but does not wait for the promise it starts, so
 * the answer still has to settle before the rows are read.
 */
async function waitForQuery() {
  vi.advanceTimersByTime(1000);
  await settle();
}

describe('the shop settings page', () => {
  it('asks 1000 ms after showing, behind the indicator, and then shows the row of the application kind', async () => {
    vi.mocked(api.shopDetail).mockResolvedValue(answered(application(1, 2)));
    await open();
    expect(showLoading).toHaveBeenCalledWith({ title: '正在查询申请状态' });
    // One millisecond short of the wait: nothing is asked yet and both rows stand, as without an
    // application. The full second added by waitForQuery then crosses the mark.
    vi.advanceTimersByTime(999);
    expect(api.shopDetail).not.toHaveBeenCalled();
    expect(labels()).toEqual(['个人商户', '企业商户']);
    await waitForQuery();
    expect(hideLoading).toHaveBeenCalled();
    expect(labels()).toEqual(['企业商户']);
    await tap($$('.menu-row')[0]);
    expect(opened!.routes().at(-1)).toBe('pagesMine/pages/shop-enterprise-complete/index');
    expect(opened!.topParams()).toMatchObject({
      isType: '1',
      auditStatus: '2',
      personInCharge: '王小明',
    });
  });

  it('a tap during the wait opens the empty form, and the late answer does not move on', async () => {
    // An application under review would normally carry the user to the status page, so staying on
    // the form proves that the late answer is ignored.
    vi.mocked(api.shopDetail).mockResolvedValue(answered(application(0, 1)));
    await open();
    await tap($$('.menu-row')[0]);
    expect(opened!.routes().at(-1)).toBe('pagesMine/pages/shop-personal/index');
    // The tap came before any answer, so the form's address carries no fields of the application.
    expect(opened!.topParams()).toEqual({});
    await waitForQuery();
    expect(opened!.routes().at(-1)).toBe('pagesMine/pages/shop-personal/index');
  });

  it('carries an application under review to the status page each time it is shown', async () => {
    vi.mocked(api.shopDetail).mockResolvedValue(answered(application(0, 1)));
    await open();
    await waitForQuery();
    expect(opened!.routes()).toEqual([MINE, SETTING, STATUS]);
    expect(document.querySelector(`[data-route="${STATUS}"] .words`)?.textContent).toBe(
      '审核已提交，平台受理中',
    );
    // Going back shows the settings page again, which starts a second wait and a second query; its
    // answer leads to the status page once more.
    await navigateBack();
    await waitForQuery();
    expect(api.shopDetail).toHaveBeenCalledTimes(2);
    expect(opened!.routes()).toEqual([MINE, SETTING, STATUS]);
  });

  // Each case passes a function, because the table is built before any test runs: setting the
  // shared mock there would leave the last case's answer for both.
  it.each([
    [
      'a refused query',
      () => vi.mocked(api.shopDetail).mockResolvedValue({ state: 500, msg: '', data: null }),
    ],
    ['a failed network', () => vi.mocked(api.shopDetail).mockRejectedValue(new Error('offline'))],
  ])('after %s shows both rows and hides the indicator', async (_case, arrange) => {
    arrange();
    await open();
    await waitForQuery();
    expect(hideLoading).toHaveBeenCalled();
    expect(labels()).toEqual(['个人商户', '企业商户']);
  });

  it('an unknown audit state shows its row, which does nothing', async () => {
    // State 0 matches no branch of destinationOf, which gives null. The row is still listed, as
    // the rows depend on the kind alone.
    vi.mocked(api.shopDetail).mockResolvedValue(answered(application(0, 0)));
    await open();
    await waitForQuery();
    await tap($$('.menu-row')[0]);
    expect(opened!.routes().at(-1)).toBe(SETTING);
  });

  it('back restarts the app at the mine tab', async () => {
    vi.mocked(api.shopDetail).mockResolvedValue(answered(null));
    await open();
    await systemBack();
    await settle();
    expect(opened!.routes()).toEqual([MINE]);
  });
});

describe('the application status page', () => {
  const status = withinPage(STATUS);

  // The second tap restarts the wait. Taps at 0 and 300 ms make the form due at 800 ms: at 799 the
  // status page is still on top, and one more millisecond opens the form. Counted from the first
  // tap it would have opened at 500.
  it('not approved: "重新申请" opens the personal form 500 ms after the last tap; back switches to the mine tab', async () => {
    opened = await openPages({ [STATUS]: StatusPage }, `/${MINE}`, `/${STATUS}?type=2`);
    expect(status.text('.status')).toBe('X 很遗憾，审核未通过');
    const button = status.$$('button').find((b) => b.textContent?.trim() === '重新申请')!;
    button.click();
    vi.advanceTimersByTime(300);
    button.click();
    vi.advanceTimersByTime(499);
    await settle();
    expect(opened.routes().at(-1)).toBe(STATUS);
    vi.advanceTimersByTime(1);
    await settle();
    expect(opened.routes()).toEqual([MINE, STATUS, 'pagesMine/pages/shop-personal/index']);
    expect(opened.topParams()).toEqual({});
    // The first back only closes the form; the second one is pressed on the status page itself and
    // leaves the mine tab alone on the stack.
    await navigateBack();
    await systemBack();
    await settle();
    expect(opened.routes()).toEqual([MINE]);
  });

  it('an unknown type shows nothing', async () => {
    opened = await openPages({ [STATUS]: StatusPage }, `/${MINE}`, `/${STATUS}?type=7`);
    expect(status.$('.status')).toBeNull();
    expect(status.$$('.van-button')).toHaveLength(0);
  });
});
