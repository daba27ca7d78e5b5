/*
 * Covers the rules that the personal and enterprise shop forms share, in the order a submission
 * meets them: what is still missing, what the real-name answer means, which call sends the form,
 * and what a refusal shows. The functions are pure, so each test passes a form or an answer and
 * compares the result. Forms come from formOf, filled up to a state that may be submitted, and a
 * case then spoils or adds single fields.
 */
import { describe, expect, it } from 'vitest';
import {
  MISSING_PICTURES,
  NAME_MISMATCH,
  formOf,
  realNameOutcome,
  refusalText,
  submissionOf,
  submissionProblem,
  type ApplicationForm,
} from './application-form';

/**
 * A complete form of the given kind. Only the pictures that kind must carry are filled, the other
 * kind's stay empty, and `fields` is spread last so that a case can override anything.
 */
const filled = (kind: 0 | 1, fields: Partial<ApplicationForm> = {}): ApplicationForm => ({
  ...formOf(kind),
  personInCharge: '王小明',
  ID: '11010519491231002X',
  telephone: '13800000001',
  title: '小明果园',
  logo: '/files/idcard/logo.png',
  ...(kind === 0
    ? {
        idCardPicturePortrait: '/files/idcard/front.png',
        idCardPictureNationalEmblem: '/files/idcard/back.png',
      }
    : { businessLicensePicture: '/files/idcard/licence.png' }),
  ...fields,
});

describe('what stops a submission, in order', () => {
  // With several things missing only one is reported: pictures before texts, then the texts in the
  // order of REQUIRED_FIELDS. Without telephone and title, the telephone is named. Blanks count as
  // empty because the value is trimmed.
  it.each([
    ['all filled', 0, {}, null],
    ['no logo, fields filled', 0, { logo: '' }, { toast: MISSING_PICTURES }],
    [
      'no portrait side and every field empty: the pictures come first',
      0,
      { idCardPicturePortrait: '', personInCharge: '', ID: '', telephone: '', title: '' },
      { toast: MISSING_PICTURES },
    ],
    ['no emblem side', 0, { idCardPictureNationalEmblem: '' }, { toast: MISSING_PICTURES }],
    ['enterprise without licence', 1, { businessLicensePicture: '' }, { toast: MISSING_PICTURES }],
    ['enterprise needs no identity card pictures', 1, {}, null],
    [
      'the first empty field by the form order',
      0,
      { telephone: '', title: '' },
      { field: 'telephone', message: '请输入联系电话' },
    ],
    [
      'a name of blanks',
      1,
      { personInCharge: '  ' },
      { field: 'personInCharge', message: '请输入负责人姓名' },
    ],
    ['no identity number', 0, { ID: '' }, { field: 'ID', message: '请输入负责人身份证号' }],
    ['no shop name', 0, { title: '' }, { field: 'title', message: '请输入店铺名称' }],
  ])('%s', (_case, kind, fields, problem) => {
    expect(submissionProblem(kind as 0 | 1, filled(kind as 0 | 1, fields))).toEqual(problem);
  });
});

describe('the real-name answer', () => {
  // The cast lets the table hold answers with null or partial data.
  const answer = (state: number, data: unknown, msg = '') =>
    ({ state, msg, data }) as Parameters<typeof realNameOutcome>[0];

  // The checks run from the outside in: no answer, expired sign-in, refused state, error code, and
  // last `res`. An answer with a non-zero error code therefore shows its own reason, even though
  // its result is null. The empty message for state 110 means that no second toast is due.
  it.each([
    [
      'res 1: a match',
      answer(200, { error_code: 0, reason: '', result: { res: 1 } }),
      { match: true },
    ],
    [
      'res 2: no match',
      answer(200, { error_code: 0, reason: '', result: { res: 2 } }),
      { match: false, message: NAME_MISMATCH },
    ],
    [
      'a check not carried out gives its reason',
      answer(200, { error_code: 210304, reason: '身份证号码格式错误', result: null }),
      { match: false, message: '身份证号码格式错误' },
    ],
    [
      'a refused query shows the service message',
      answer(500, null, '查询过于频繁，请稍后再试'),
      { match: false, message: '查询过于频繁，请稍后再试' },
    ],
    [
      'an expired sign-in: the request layer has spoken',
      answer(110, null, '登录失效'),
      { match: false, message: '' },
    ],
    ['no answer at all', null, { match: false, message: '网络链接失败' }],
  ])('%s', (_case, given, outcome) => {
    expect(realNameOutcome(given)).toEqual(outcome);
  });
});

describe('the call that sends the form', () => {
  it('an amendment of a personal application sends shopModify without ID and isType', () => {
    // Turns every value into text, as page parameters arrive. formOf has to convert them back:
    // with '3' left as text, the comparison with the not-approved state would fail and the form
    // would go out as a new application.
    const form = formOf(0, {
      ...Object.fromEntries(Object.entries(filled(0)).map(([key, value]) => [key, String(value)])),
      shopMainCategoryId: '12',
      auditStatus: '3',
    });
    const sent = submissionOf(0, form);
    expect(sent.operation).toBe('shopModify');
    // toEqual compares the whole object, so an ID, a kind or a licence picture sent along would
    // fail here.
    expect(sent.fields).toEqual({
      logo: '/files/idcard/logo.png',
      personInCharge: '王小明',
      telephone: '13800000001',
      title: '小明果园',
      shopMainCategoryId: 12,
      productIntroduction: '',
      idCardPicturePortrait: '/files/idcard/front.png',
      idCardPictureNationalEmblem: '/files/idcard/back.png',
    });
    expect(sent.failed).toBe('修改失败');
  });

  it('a new personal application sends the whole form with isType 0, no category when none', () => {
    const sent = submissionOf(0, filled(0));
    expect(sent.operation).toBe('shopApply');
    expect(sent.fields).toMatchObject({
      isType: 0,
      ID: '11010519491231002X',
      logo: '/files/idcard/logo.png',
    });
    // An unchosen category is '' in the form; its key is left out instead of being sent as an
    // empty text.
    expect(sent.fields).not.toHaveProperty('shopMainCategoryId');
    expect(sent.failed).toBe('申请失败');
  });

  // State 3 is the one that turns a personal application into an amendment; for an enterprise one
  // it makes no difference.
  it.each([1, 3])(
    'an enterprise application (audit state %i) always goes through shopApply',
    (auditStatus) => {
      const sent = submissionOf(1, filled(1, { auditStatus }));
      expect(sent.operation).toBe('shopApply');
      // The identity card pictures travel with an enterprise application too, as empty texts.
      expect(sent.fields).toMatchObject({
        isType: 1,
        businessLicensePicture: '/files/idcard/licence.png',
        idCardPicturePortrait: '',
      });
    },
  );
});

describe('the form opened with an earlier application', () => {
  it('lays the parameters over the defaults as numbers and texts, dropping others', () => {
    // 'none' is not a number, so the default '' stays; '007' keeps its zeros because title is not
    // a number field. auditStatus has no default, yet it is let through by name, while backUrl is
    // dropped.
    const form = formOf(0, {
      isType: '0',
      auditStatus: '3',
      shopMainCategoryId: 'none',
      title: '007',
      backUrl: '/pages/mine/index',
    });
    expect(form).toMatchObject({ isType: 0, auditStatus: 3, shopMainCategoryId: '', title: '007' });
    expect(form).not.toHaveProperty('backUrl');
  });
});

describe('the toast of a refused submission', () => {
  // An empty `msg` gives way to `data`, and `data` counts only when it is a text, so null ends at
  // the fallback.
  it.each([
    [{ msg: '您已提交过申请', data: '' }, '您已提交过申请'],
    [{ msg: '', data: '图片不属于您' }, '图片不属于您'],
    [{ msg: '', data: null }, '申请失败'],
    [null, '申请失败'],
  ])('%j', (answer, text) => {
    expect(refusalText(answer, '申请失败')).toBe(text);
  });
});
