/*
 * Tests the two shop application forms, personal and enterprise, and the two read-only pages that
 * show an application's details. A new application runs from uploaded pictures and typed fields
 * through a 500 ms wait to the real-name query, then to `shopApply` and the status page; an
 * amendment on the personal form ends in `shopModify`. Uploads and requests are mocked, so the
 * cases check what is sent and where the chain stops. The helpers act on whichever form is open,
 * and the details pages take their values from the query string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiEnvelope } from '@tuvola/contract';
import {
  closePages,
  openPages,
  settle,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { hideLoading, showLoading } from '../../../platform/loading';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { uploadPicture } from '../../../services/upload';
import EnterpriseDetailsPage from '../shop-enterprise-complete/index.vue';
import EnterprisePage from '../shop-enterprise/index.vue';
import PersonalDetailsPage from '../shop-personal-complete/index.vue';
import PersonalPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: { shopSelectList: vi.fn(), idcardQuery: vi.fn(), shopApply: vi.fn(), shopModify: vi.fn() },
}));
vi.mock('../../../services/upload', () => ({ uploadPicture: vi.fn() }));
// Puts `blob:` in front of the path, so an image's `src` shows which stored picture it was made
// from.
vi.mock('../../../services/own-pictures', () => ({
  ownPictureAddress: vi.fn(async (path: string) => `blob:${path}`),
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const PERSONAL = 'pagesMine/pages/shop-personal/index';
const ENTERPRISE = 'pagesMine/pages/shop-enterprise/index';
const STATUS = 'pagesMine/pages/apply-status/index';

const ok = <D>(data: D) => ({ state: 200, msg: '', data }) as ApiEnvelope<D>;
/**
 * An answer carries two verdicts: `state` for the request, and inside `data` the outcome of the
 * query. `error_code` 0 with `res` 1 is a match; a later case uses `res` 2 for a mismatch.
 */
const matching = ok({ error_code: 0, reason: '', result: { res: 1 } });
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([text]) => text);

let opened: OpenedPages | undefined;
beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(api.shopSelectList).mockResolvedValue(
    ok([
      { id: 3, title: '生鲜水果' },
      { id: 12, title: '服装鞋包' },
    ]),
  );
  vi.mocked(api.idcardQuery).mockResolvedValue(matching);
  vi.mocked(api.shopApply).mockResolvedValue(ok(null));
  vi.mocked(api.shopModify).mockResolvedValue(ok(null));
  // The counter restarts with each case, so paths are numbered in upload order: the first picture
  // picked becomes p1.png, whichever box it went into.
  let uploaded = 0;
  vi.mocked(uploadPicture).mockImplementation(async () =>
    ok({ path: `/files/idcard/2026-03/p${++uploaded}.png` }),
  );
});
afterEach(() => {
  closePages(opened);
  // Reset so that a case failing before it opens a page does not close the previous case's pages a
  // second time.
  opened = undefined;
  vi.useRealTimers();
});

const page = () =>
  document.querySelector<HTMLElement>(`[data-route="${PERSONAL}"], [data-route="${ENTERPRISE}"]`)!;

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand for the page to
 * notice. The flush then lets the page update before the next step.
 */
async function type(name: string, value: string) {
  const input = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function fillFields() {
  await type('personInCharge', '王小明');
  // Ends in a small "x" on purpose: the requests are expected to carry it as "X".
  await type('ID', '11010519491231002x');
  await type('telephone', '13800000001');
  await type('title', '小明果园');
}

/**
 * `box` counts the file inputs in page order; on both forms 0 is the logo.
 */
async function pickPicture(box: number) {
  const input = page().querySelectorAll<HTMLInputElement>('input[type=file]')[box]!;
  // A file input does not accept a plain array as its `files`, so the property is defined on the
  // element itself. It is configurable because a case may pick twice in the same box, which
  // defines it again.
  Object.defineProperty(input, 'files', {
    configurable: true,
    value: [new File(['png'], `p${box}.png`, { type: 'image/png' })],
  });
  input.dispatchEvent(new Event('change'));
  await settle();
}

/** Taps "提交" and lets the 500 ms wait pass. */
async function submit() {
  // The fake clock has to be in place before the click so that the page's timer is created on it.
  // Only the two timeout functions are faked, and the real ones are back before `settle` waits for
  // the requests.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click();
  vi.advanceTimersByTime(500);
  vi.useRealTimers();
  await settle();
}

const messages = () =>
  [...page().querySelectorAll('.van-field__error-message')].map((m) => m.textContent);

describe('the personal application form', () => {
  it('without a logo shows the missing-pictures toast and no field messages, even with empty fields', async () => {
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    // Boxes 1 and 2 are filled and box 0, the logo, is left empty. The picture check comes before
    // the field checks, hence no field messages.
    await pickPicture(1);
    await pickPicture(2);
    await submit();
    expect(toasts()).toEqual(['请上传相关凭证及店铺logo']);
    expect(messages()).toEqual([]);
    expect(api.idcardQuery).not.toHaveBeenCalled();
  });

  it('with the pictures but empty fields shows the field messages and asks nothing', async () => {
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    for (const box of [0, 1, 2]) await pickPicture(box);
    await type('personInCharge', '王小明');
    await submit();
    // One message for each required field left empty, in page order; the name was typed and gets
    // none.
    expect(messages()).toEqual(['请输入负责人身份证号', '请输入联系电话', '请输入店铺名称']);
    expect(api.idcardQuery).not.toHaveBeenCalled();
  });

  it('two taps within 500 ms send one real-name query, then the whole form through shopApply', async () => {
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    for (const box of [0, 1, 2]) await pickPicture(box);
    await fillFields();
    expect(showLoading).toHaveBeenCalledWith({ title: '正在上传中...', mask: true });
    // One hide for each of the three uploads.
    expect(hideLoading).toHaveBeenCalledTimes(3);

    // `submit` brings back the real timers after each tap, so the two taps are made by hand on one
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tap = () =>
      [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click();
    tap();
    vi.advanceTimersByTime(300);
    tap();
    // The second tap came at 300 ms, so this reaches 799 ms. The first tap's 500 ms are long over,
    // yet nothing is sent: the second tap restarted the wait. One more millisecond makes 300 + 500
    // and sends a single query.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(api.idcardQuery).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await settle();

    expect(api.idcardQuery).toHaveBeenCalledTimes(1);
    expect(api.idcardQuery).toHaveBeenCalledWith({
      idcard: '11010519491231002X',
      realname: '王小明',
    });
    expect(api.shopModify).not.toHaveBeenCalled();
    // The pictures were picked in the order 0, 1, 2, so p1 is the logo, p2 the portrait side and
    // p3 the emblem side. The licence stays empty on the personal form.
    expect(api.shopApply).toHaveBeenCalledWith({
      isType: 0,
      ID: '11010519491231002X',
      personInCharge: '王小明',
      telephone: '13800000001',
      title: '小明果园',
      productIntroduction: '',
      logo: '/files/idcard/2026-03/p1.png',
      idCardPicturePortrait: '/files/idcard/2026-03/p2.png',
      idCardPictureNationalEmblem: '/files/idcard/2026-03/p3.png',
      businessLicensePicture: '',
    });
    expect(opened.routes().at(-1)).toBe(STATUS);
    expect(opened.topParams()).toEqual({ type: '1' });
  });

  it('a tap while the submission is on its way sends nothing more', async () => {
    // Keeps the real-name query pending, so the second submission falls while the first is still
    // on its way.
    let answer!: (value: unknown) => void;
    vi.mocked(api.idcardQuery).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    for (const box of [0, 1, 2]) await pickPicture(box);
    await fillFields();
    await submit();
    // Each `submit` lets its own 500 ms pass, so the wait does not merge these two; the second
    // must be dropped because the first is unfinished.
    await submit();
    answer(matching);
    await settle();
    expect(api.idcardQuery).toHaveBeenCalledTimes(1);
    expect(api.shopApply).toHaveBeenCalledTimes(1);
  });

  it('an amendment keeps the earlier category behind "请选择" and sends shopModify', async () => {
    // `auditStatus` 3 is what turns this form into an amendment; without it the same form sends
    // `shopApply`.
    const earlier = new URLSearchParams({
      isType: '0',
      ID: '11010519491231002X',
      personInCharge: '王小明',
      telephone: '13800000001',
      title: '小明果园',
      shopMainCategoryId: '12',
      productIntroduction: '水果',
      logo: '/files/idcard/logo.png',
      idCardPicturePortrait: '/files/idcard/front.png',
      idCardPictureNationalEmblem: '/files/idcard/back.png',
      businessLicensePicture: '',
      auditStatus: '3',
    });
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}?${earlier}`);
    // The picker shows its prompt although a category came with the query. The earlier id must
    // survive that and goes out as the number 12, not the text "12".
    expect(page().querySelector<HTMLInputElement>('.category input')!.value).toBe('请选择');
    await submit();
    expect(api.shopApply).not.toHaveBeenCalled();
    // The identity number, `isType`, `auditStatus` and the licence are not part of an amendment.
    expect(api.shopModify).toHaveBeenCalledWith({
      logo: '/files/idcard/logo.png',
      personInCharge: '王小明',
      telephone: '13800000001',
      title: '小明果园',
      shopMainCategoryId: 12,
      productIntroduction: '水果',
      idCardPicturePortrait: '/files/idcard/front.png',
      idCardPictureNationalEmblem: '/files/idcard/back.png',
    });
  });

  // Both answers arrive with `state` 200, so the verdict has to be read from `data`. The first has
  // `error_code` 0 and fails on `res`, which gives a fixed text. The second has a non-zero
  // `error_code` and a null `result`, and its `reason` is shown.
  it.each([
    ['a mismatch', ok({ error_code: 0, reason: '', result: { res: 2 } }), '姓名与身份证号不匹配'],
    [
      'a malformed number',
      ok({ error_code: 210304, reason: '身份证号格式错误', result: null }),
      '身份证号格式错误',
    ],
  ])('stops on %s with its message', async (_case, answer, message) => {
    vi.mocked(api.idcardQuery).mockResolvedValue(answer);
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    for (const box of [0, 1, 2]) await pickPicture(box);
    await fillFields();
    await submit();
    expect(toasts()).toEqual([message]);
    expect(api.shopApply).not.toHaveBeenCalled();
  });

  it('a failed upload hides the indicator, says so and leaves the box empty', async () => {
    // The two answers are used up in order: the first pick fails with an error and gets the fixed
    // text, the second is refused and shows the service's `msg`.
    vi.mocked(uploadPicture).mockRejectedValueOnce(new Error('offline'));
    vi.mocked(uploadPicture).mockResolvedValueOnce({ state: 500, msg: '只能上传图片', data: null });
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    await pickPicture(0);
    await pickPicture(0);
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['图片上传失败', '只能上传图片']);
    // The plus sign marks an empty box, so neither attempt left a picture behind.
    expect(page().querySelector('.box .plus')?.textContent).toBe('+');
  });

  it('a refused application shows its message and stays on the form', async () => {
    // `msg` is empty here and the text is in `data`, which is what the toast must show.
    vi.mocked(api.shopApply).mockResolvedValue({
      state: 500,
      msg: '',
      data: '您已提交过申请',
    } as never);
    opened = await openPages({ [PERSONAL]: PersonalPage }, `/${PERSONAL}`);
    for (const box of [0, 1, 2]) await pickPicture(box);
    await fillFields();
    await submit();
    expect(toasts()).toEqual(['您已提交过申请']);
    expect(opened.routes()).toEqual([PERSONAL]);
  });
});

describe('the enterprise application form', () => {
  it('reaches the real-name query with logo and licence alone, and sends shopApply even when not approved before', async () => {
    // The same `auditStatus` 3 leads to `shopModify` on the personal form, but the enterprise form
    // sends `shopApply`.
    opened = await openPages(
      { [ENTERPRISE]: EnterprisePage },
      `/${ENTERPRISE}?auditStatus=3&isType=1`,
    );
    expect(page().querySelectorAll('input[type=file]')).toHaveLength(2);
    // The logo alone is not enough: this first submission stops at the missing licence even though
    // the fields are filled.
    await pickPicture(0);
    await fillFields();
    await submit();
    expect(toasts()).toEqual(['请上传相关凭证及店铺logo']);
    // Box 1 is the licence on this form, and as the second upload it becomes p2.png.
    await pickPicture(1);
    await submit();
    // Two submissions but one query, so the first one stopped before reaching it.
    expect(api.idcardQuery).toHaveBeenCalledTimes(1);
    expect(api.shopModify).not.toHaveBeenCalled();
    expect(api.shopApply).toHaveBeenCalledWith(
      expect.objectContaining({
        isType: 1,
        logo: '/files/idcard/2026-03/p1.png',
        businessLicensePicture: '/files/idcard/2026-03/p2.png',
        idCardPicturePortrait: '',
      }),
    );
  });
});

describe('the details pages', () => {
  // Both cases below use this one object and the second changes it in place, so the enterprise
  // case relies on running first to find `isType` 1 and the logo path.
  const approved = new URLSearchParams({
    isType: '1',
    personInCharge: '王小明',
    telephone: '',
    title: '鲜果贸易公司',
    productIntroduction: '',
    logo: '/files/idcard/logo.png',
    idCardPicturePortrait: '',
    idCardPictureNationalEmblem: '',
    businessLicensePicture: '',
    auditStatus: '2',
  });
  const DETAILS = 'pagesMine/pages/shop-enterprise-complete/index';
  const PERSONAL_DETAILS = 'pagesMine/pages/shop-personal-complete/index';

  it('an enterprise with an empty telephone shows the placeholder in a locked field, and the default licence', async () => {
    opened = await openPages({ [DETAILS]: EnterpriseDetailsPage }, `/${DETAILS}?${approved}`);
    const details = document.querySelector(`[data-route="${DETAILS}"]`)!;
    const fields = [...details.querySelectorAll<HTMLInputElement>('input, textarea')];
    // The empty telephone stays an empty value with its placeholder showing, and all four fields
    // are read-only.
    expect(fields.map((field) => [field.value, field.placeholder, field.readOnly])).toEqual([
      ['王小明', '请输入负责人姓名', true],
      ['', '请输入联系电话', true],
      ['鲜果贸易公司', '请输入店铺名称', true],
      ['', '多行输入', true],
    ]);
    expect(details.querySelector('input[type=file]')).toBeNull();
    const pictures = [...details.querySelectorAll('.picture-box img')].map((img) =>
      img.getAttribute('src'),
    );
    // The logo has a stored path and goes through `ownPictureAddress`; the licence path is empty,
    // so a default picture is shown in its place.
    expect(pictures[0]).toBe('blob:/files/idcard/logo.png');
    expect(pictures[1]).toContain('businessLicensePicture');
  });

  it('a person shows the plain values, "+" without a logo and the default identity card pictures', async () => {
    // Turns the enterprise record into a personal one with no logo and only the portrait side of
    // the card.
    approved.set('isType', '0');
    approved.set('logo', '');
    approved.set('idCardPicturePortrait', '/files/idcard/front.png');
    opened = await openPages(
      { [PERSONAL_DETAILS]: PersonalDetailsPage },
      `/${PERSONAL_DETAILS}?${approved}`,
    );
    const details = document.querySelector(`[data-route="${PERSONAL_DETAILS}"]`)!;
    // The text of a row is its label followed directly by its value, so the empty telephone leaves
    // just the label, with no placeholder as on the enterprise page.
    expect([...details.querySelectorAll('p.row')].map((row) => row.textContent)).toEqual([
      '负责人姓名王小明',
      '联系电话',
      '店铺名称鲜果贸易公司',
    ]);
    expect(details.querySelector('.plus')?.textContent).toBe('+');
    const sides = [...details.querySelectorAll('.card img')].map((img) => img.getAttribute('src'));
    // The two sides are decided separately: the portrait has a path and shows the stored picture,
    // the emblem side has none and shows the default.
    expect(sides[0]).toBe('blob:/files/idcard/front.png');
    expect(sides[1]).toContain('IDCard_back');
    expect(details.querySelector('input[type=file]')).toBeNull();
  });
});
