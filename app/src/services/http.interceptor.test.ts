/*
 * Checks the request layer through the public `api` functions, with `fetch`, the page host and the
 * toast replaced by mocks while the token store and `localStorage` stay real. Fake timers make the
 * delayed opening of the sign-in page and the network timeout exact to the millisecond. The mocks
 * and the token are module-wide state, so the hooks reset them around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const navigateTo = vi.fn();
const showNativeToast = vi.fn();
/**
 * Read anew at each `getCurrentPages` call, so a test can change the page on top halfway through.
 */
let topRoute = 'pages/home/index';
// Vitest hoists `vi.mock` above the declarations, so the factory wraps the mock in an arrow that
// looks it up only when called.
vi.mock('../host', () => ({
  navigateTo: (options: unknown) => navigateTo(options),
  getCurrentPages: () => [{ route: topRoute }],
}));
vi.mock('../platform/toast', () => ({ showNativeToast: (text: string) => showNativeToast(text) }));

/**
 * Imported dynamically so that these modules load after the mock functions above have been
 * initialised.
 */
const { api } = await import('./api');
const { shared } = await import('../store/shared');
const { getStorageSync, setStorageSync } = await import('../platform/storage');

const fetchMock = vi.fn<typeof fetch>();
/**
 * Builds a fresh Response per call; several calls sharing one would fail on the second reading of
 * its body.
 */
const answer = (status: number, body: unknown) =>
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(body), { status }));
/**
 * Looks at the first recorded call only, so a test that sends twice must clear the mock in
 * between.
 */
const sent = () => {
  const [url, init] = fetchMock.mock.calls[0]!;
  return { url: String(url), init: init!, headers: init!.headers as Record<string, string> };
};
const SIGN_IN = { url: '/pages/login/index' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
  // Clearing `localStorage` is not enough: a token left in the shared state would be written back
  // to storage by the next call.
  shared.sharedToken = '';
  topRoute = 'pages/home/index';
  answer(200, { state: 200, msg: '', data: null });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  fetchMock.mockReset();
  navigateTo.mockReset();
  showNativeToast.mockReset();
});

describe('without a token', () => {
  it.each([
    ['login', () => api.login({ accountNumber: '13800000000', password1: 'secret1' })],
    ['getSystemConfiguration', () => api.getSystemConfiguration()],
  ])('sends %s with a bare "Bearer " and says nothing', async (_name, call) => {
    await call();
    // Well past the 2500 ms after which a missing token would open the sign-in page, so its
    // absence is proven rather than just early.
    vi.advanceTimersByTime(5000);
    expect(sent().headers.Authorization).toBe('Bearer ');
    expect(showNativeToast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('still sends getOverall, warns, and opens the sign-in page 2500 ms later', async () => {
    const envelope = await api.getOverall();
    expect(envelope.state).toBe(200);
    expect(sent().headers.Authorization).toBe('Bearer ');
    expect(showNativeToast).toHaveBeenCalledWith('身份认证过期，请重新登录！');
    vi.advanceTimersByTime(2499);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateTo).toHaveBeenCalledWith(SIGN_IN);
  });
});

describe('the token', () => {
  it('is written to storage when only the shared state holds it', async () => {
    shared.sharedToken = 'from-memory';
    await api.getUserMain();
    expect(getStorageSync('vuex_token')).toBe('from-memory');
    expect(sent().headers.Authorization).toBe('Bearer from-memory');
  });

  it('is taken from storage into the shared state after a restart', async () => {
    // Only storage is filled and the shared state is still empty, as it would be after the app is
    // started again.
    setStorageSync('vuex_token', 'from-storage');
    await api.getUserMain();
    expect(shared.sharedToken).toBe('from-storage');
    expect(sent().headers.Authorization).toBe('Bearer from-storage');
  });
});

describe('the fields', () => {
  it('go as query parameters on GET and as a JSON record on POST', async () => {
    setStorageSync('vuex_token', 't');
    await api.orderDetail({ orderNo: 'A 1&2' });
    // The blank becomes "+" and "&" becomes "%26", so the value "A 1&2" cannot split into a second
    // parameter.
    expect(sent().url).toBe(`${location.origin}/apiUser/Order/OrderDetail?orderNo=A+1%262`);
    // Drops the recorded GET so that `sent` sees the POST, yet keeps the answer set in
    // `beforeEach`.
    fetchMock.mockClear();
    await api.getAdvertisementList();
    expect(sent().url).toBe(`${location.origin}/apiUser/HomePage/AdvertisementList`);
    // Calling without fields still sends an empty record, not an empty body.
    expect(sent().init.body).toBe('{}');
  });
});

describe('an answer', () => {
  it.each([
    ['', '登录失效'],
    ['请重新登录', '请重新登录'],
  ])(
    'with state 110 and msg %j forgets the token, shows %s and signs in 500 ms later',
    async (msg, shown) => {
      setStorageSync('vuex_token', 'stale');
      answer(200, { state: 110, msg, data: null });
      const envelope = await api.getUserMain();
      expect(envelope).toEqual({ state: 110, msg, data: null });
      // Both copies must go; either one left behind would restore the stale token on the next
      // call.
      expect([shared.sharedToken, getStorageSync('vuex_token')]).toEqual(['', '']);
      expect(showNativeToast).toHaveBeenCalledWith(shown);
      vi.advanceTimersByTime(500);
      expect(navigateTo).toHaveBeenCalledWith(SIGN_IN);
    },
  );

  it('opens one sign-in page for calls refused together, and none over one on top', async () => {
    setStorageSync('vuex_token', 'stale');
    answer(200, { state: 110, msg: '', data: null });
    await Promise.all([api.getUserMain(), api.getUserMain(), api.getUserMain()]);
    // All three timers fire in this one synchronous step. The first starts the opening, and the
    // other two find it still in progress.
    vi.advanceTimersByTime(500);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    // Lets the finished opening clear its marker, so that the next check depends on the page on
    // top alone.
    await vi.runAllTimersAsync();
    topRoute = 'pages/login/index';
    // The refusals above erased the token, so this call schedules a sign-in both for the missing
    // token and for state 110; 2500 ms covers the two.
    await api.getOverall();
    vi.advanceTimersByTime(2500);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it.each([
    [500, { state: 200, msg: '', data: { token: 'x' } }],
    [404, 'not found'],
  ])('with HTTP %i rejects with the raw response and shows nothing', async (status, body) => {
    answer(status, body);
    // Turns the rejection into a value; if the call resolved instead, the envelope would fail the
    // Response check.
    const failure = await api.login({ accountNumber: 'a', password1: 'b' }).catch((e) => e);
    expect(failure).toBeInstanceOf(Response);
    expect((failure as Response).status).toBe(status);
    expect(showNativeToast).not.toHaveBeenCalled();
  });

  it('that never comes rejects after 60000 ms', async () => {
    // This promise ignores the abort signal, so the rejection has to come from the timeout itself
    // and not from `fetch`.
    fetchMock.mockReturnValue(new Promise<Response>(() => {}));
    const failure = api.getSystemConfiguration().catch((e: unknown) => e);
    vi.advanceTimersByTime(60000);
    expect(await failure).toMatchObject({ name: 'TimeoutError' });
  });
});
