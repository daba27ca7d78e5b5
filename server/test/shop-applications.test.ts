/*
 * Follows a shopper's application to open a shop from the form he sends, through the operator's
 * answer, to the stored row. Every test runs against a fresh service kept in `t`; the helpers read
 * that variable when called, so a test can put a restarted service in its place. The shopper acts
 * through `t.call` with his token, the operator through `t.admin`, and `applicationRows` looks at
 * the table behind both. An application starts under review and is refused or approved. Only a
 * refused one goes back to review, so the scenarios have to apply, answer and amend in that order.
 */
import {
  AuditStatus,
  type ConsoleShopApplication,
  type ShopApplication,
  type ShopCategory,
} from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertShopsAndCategories } from './catalogue-fixture';
import { consoleCall, operatorOf } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { VALID_ID, withCheck } from './identity-fixture';
import { uploaded } from './order-fixture';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
// `t` is read when the hook runs, so after a restart inside a test it is the newest service that
// gets closed.
afterEach(() => t.close());

/**
 * The operator's commands find an application by `phone`, the shopper's own calls carry `token`,
 * and `uploaded` takes the whole object as the owner of a picture.
 */
interface Applicant {
  userId: number;
  token: string;
  phone: string;
  addressId: number;
}

/**
 * `addressId` is there because the type requires it; the tests below don't read it.
 */
const applicant = async (phone: string): Promise<Applicant> => ({
  ...(await t.signUpShopper(phone)),
  addressId: 0,
});

/** A personal application as the form sends it, with the applicant's own uploads. */
async function personalForm(who: Applicant, changes: object = {}) {
  // `changes` is spread last, so a test can replace or blank any field. The three uploads are made
  // even when their result is then overridden.
  return {
    isType: 0,
    ID: VALID_ID,
    personInCharge: '张三',
    telephone: '13800000001',
    title: '张三的水果店',
    productIntroduction: '新鲜水果\n产地直发',
    logo: await uploaded(t, who, 'idcard', 'logo'),
    idCardPicturePortrait: await uploaded(t, who, 'idcard', 'portrait'),
    idCardPictureNationalEmblem: await uploaded(t, who, 'idcard', 'emblem'),
    ...changes,
  };
}

/**
 * Unlike the personal form, this one carries a business licence in place of the two identity-card
 * sides, and a landline number as telephone.
 */
async function enterpriseForm(who: Applicant) {
  return {
    isType: 1,
    ID: VALID_ID,
    personInCharge: '李四',
    telephone: '010-62345678',
    title: '李四贸易有限公司',
    logo: await uploaded(t, who, 'idcard', 'logo'),
    businessLicensePicture: await uploaded(t, who, 'idcard', 'licence'),
  };
}

/** The fields an amendment sends: the record laid over the form, without `ID` and `isType`. */
const AMENDED = [
  'logo',
  'personInCharge',
  'telephone',
  'title',
  'shopMainCategoryId',
  'productIntroduction',
  'idCardPicturePortrait',
  'idCardPictureNationalEmblem',
] as const;

function amendment(record: ShopApplication | Record<string, unknown>, changes: object = {}) {
  // A field that is null or absent in the record becomes `undefined`, which JSON leaves out, so an
  // amendment does not send null. `changes` win over the record.
  const fields = Object.fromEntries(
    AMENDED.map((name) => [name, (record as Record<string, unknown>)[name] ?? undefined]),
  );
  return { ...fields, ...changes };
}

/**
 * The server's message is passed to `expect`, so a failing call shows why it was refused. Null
 * data with state 200 means the shopper has no application.
 */
async function detail(who: Applicant) {
  const answer = await t.call<ShopApplication | null>('shopDetail', {}, who.token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/**
 * Reads the whole table past the API, so a test can show that a refused call stored nothing or
 * that repeated calls left a single row.
 */
const applicationRows = () => t.services.db.selectFrom('shop_applications').selectAll().execute();

describe('shopSelectList', () => {
  it('offers the top level of the catalogue, or the children of a category', async () => {
    const { categories } = await insertShopsAndCategories(t.services.db, t.clock.now());
    const me = await applicant('13800000001');
    const list = (fields: object) => t.call<ShopCategory[]>('shopSelectList', fields, me.token);
    expect((await list({ title: '', superiorId: -1 })).data).toEqual([
      { id: categories['01'], title: '分类01' },
      { id: categories['02'], title: '分类02' },
    ]);
    expect((await list({ title: '', superiorId: categories['01'] })).data).toHaveLength(2);
    // The title narrows the chosen level: of the two top categories only 分类02 contains "02".
    expect((await list({ title: '02', superiorId: -1 })).data).toEqual([
      { id: categories['02'], title: '分类02' },
    ]);
    // A percent sign is searched for as plain text. Taken as an SQL wildcard it would match both
    // top categories.
    expect((await list({ title: '%', superiorId: -1 })).data).toEqual([]);
  });
});

describe('a personal application', () => {
  it('goes under review, is refused, amended, approved, and then stays as it is', async () => {
    const { categories } = await insertShopsAndCategories(t.services.db, t.clock.now());
    const me = await applicant('13800000001');
    expect(await detail(me)).toBeNull();

    const form = await personalForm(me, { shopMainCategoryId: categories['01'] });
    const applied = await t.call('shopApply', form, me.token);
    expect(applied.state, applied.msg).toBe(200);
    const record = (await detail(me))!;
    expect(record).toMatchObject({
      isType: 0,
      ID: VALID_ID,
      personInCharge: '张三',
      telephone: '13800000001',
      title: '张三的水果店',
      shopMainCategoryId: categories['01'],
      productIntroduction: '新鲜水果\n产地直发',
      businessLicensePicture: '',
      auditStatus: AuditStatus.UnderReview,
    });
    // Identity-card pictures are private: the record gives addresses signed for a while.
    expect(record.idCardPicturePortrait).toMatch(
      new RegExp(`^${form.idCardPicturePortrait}\\?expires=\\d+&signature=`),
    );

    // While the operator has yet to answer, neither a second application nor an amendment gets
    // through, so the record he judges is the one that was sent.
    const again = await t.call('shopApply', form, me.token);
    expect(again).toMatchObject({ state: 500, msg: '店铺申请正在审核中，请耐心等待' });
    const early = await t.call('shopModify', amendment(record), me.token);
    expect(early).toMatchObject({ state: 500, msg: '店铺申请正在审核中，请耐心等待' });

    const waiting = await t.admin('shop-applications');
    // The command prints tab-separated columns. Only the first six are pinned by position; the
    // portrait is looked for anywhere in the output.
    expect(waiting.out.split('\t').slice(0, 6)).toEqual([
      me.phone,
      'personal',
      '张三',
      VALID_ID,
      '13800000001',
      '张三的水果店',
    ]);
    expect(waiting.out).toContain(form.idCardPicturePortrait);
    // A refusal needs a reason. Without one the command ends with code 2 and the application stays
    // under review, which is why the next refusal can still succeed.
    expect(await t.admin('shop-application', me.phone, 'refuse')).toEqual({
      code: 2,
      out: 'shop-application: 请填写拒绝原因',
    });
    // The words after `refuse` are joined with a space into one reason, as the stored
    // `audit_reason` shows further down.
    expect(await t.admin('shop-application', me.phone, 'refuse', '证件照片', '不清晰')).toEqual({
      code: 0,
      out: `shop application of ${me.phone} refused`,
    });
    // An answered application cannot be answered again, and it leaves the list of those waiting.
    expect((await t.admin('shop-application', me.phone, 'approve')).code).toBe(2);
    expect((await t.admin('shop-applications')).out).toBe('no shop applications under review');
    const refused = (await detail(me))!;
    expect(refused.auditStatus).toBe(AuditStatus.NotApproved);
    const [stored] = await applicationRows();
    expect(stored).toMatchObject({ audit_reason: '证件照片 不清晰' });

    // The form sends back the signed addresses it was opened with, and a new portrait.
    const portrait = await uploaded(t, me, 'idcard', 'portrait-2');
    const amended = await t.call(
      'shopModify',
      amendment(refused, { idCardPicturePortrait: portrait, title: '张三鲜果' }),
      me.token,
    );
    expect(amended.state, amended.msg).toBe(200);
    expect(await detail(me)).toMatchObject({
      title: '张三鲜果',
      ID: VALID_ID,
      shopMainCategoryId: categories['01'],
      auditStatus: AuditStatus.UnderReview,
    });
    // The logo is stored under its plain path although the amendment took it from the record. A
    // signed address in the row would stop working once it expired. The old reason for refusal is
    // cleared as the application returns to review.
    const [kept] = await applicationRows();
    expect(kept).toMatchObject({
      logo: form.logo,
      id_card_picture_portrait: portrait,
      audit_reason: '',
    });

    expect((await t.admin('shop-application', me.phone, 'approve')).code).toBe(0);
    const approved = (await detail(me))!;
    expect(approved.auditStatus).toBe(AuditStatus.Approved);
    // Approval closes both ways in. `as const` keeps the operation names as literal types for
    // `t.call`, and the name given to `expect` tells which of the two failed.
    for (const [name, fields] of [
      ['shopModify', amendment(approved)],
      ['shopApply', form],
    ] as const) {
      const answer = await t.call(name, fields, me.token);
      expect(answer, name).toMatchObject({ state: 500, msg: '店铺申请已通过审核' });
    }
  }, 60_000);

  // Each row spoils one field of an otherwise valid form, so the message shows which check
  // answered. The wrong check character is made from the first 17 characters plus "0", which works
  // only while `VALID_ID` itself doesn't end in 0.
  it.each([
    ['no logo', { logo: '' }, '请上传相关凭证及店铺logo'],
    ['no portrait side', { idCardPicturePortrait: undefined }, '请上传相关凭证及店铺logo'],
    ['no emblem side', { idCardPictureNationalEmblem: '' }, '请上传相关凭证及店铺logo'],
    [
      'a picture that was never uploaded',
      { logo: '/files/idcard/x.png' },
      '图片不存在，请重新上传',
    ],
    ['a blank name', { personInCharge: '  ' }, '请输入负责人姓名'],
    ['a telephone of letters', { telephone: 'call me' }, '联系电话格式不正确'],
    ['a two-line shop name', { title: '店\n名' }, '店铺名称不能包含特殊字符'],
    ['an unknown category', { shopMainCategoryId: 999999 }, '主营项目不存在'],
    ['a wrong check character', { ID: `${VALID_ID.slice(0, 17)}0` }, '身份证号码格式不正确'],
    ['a short number', { ID: VALID_ID.slice(0, 17) }, '负责人身份证号不能少于18个字符'],
    ['a name that does not match', { personInCharge: 'Zhang San' }, '姓名与身份证号不匹配'],
    ['no kind', { isType: 2 }, '商户类型超出允许范围'],
  ])('with %s is refused', async (_case, changes, msg) => {
    const me = await applicant('13800000001');
    const answer = await t.call('shopApply', await personalForm(me, changes), me.token);
    expect(answer).toMatchObject({ state: 500, msg });
    // The refusal must come before anything is written.
    expect(await applicationRows()).toEqual([]);
  });

  it("takes only the applicant's own pictures", async () => {
    const me = await applicant('13800000001');
    const other = await applicant('13800000002');
    const theirs = await uploaded(t, other, 'idcard', 'portrait');
    const form = await personalForm(me);
    const answer = await t.call('shopApply', { ...form, idCardPicturePortrait: theirs }, me.token);
    // Another shopper's picture gets the same message as one that was never uploaded, so the
    // answer does not reveal that the file exists.
    expect(answer).toMatchObject({ state: 500, msg: '图片不存在，请重新上传' });
    // His own public upload does for a logo.
    const logo = await uploaded(t, me, 'avatar', 'logo');
    const ok = await t.call('shopApply', { ...form, logo }, me.token);
    expect(ok.state, ok.msg).toBe(200);
    expect(await detail(other)).toBeNull();
  });

  it('cannot be amended before one was sent', async () => {
    const me = await applicant('13800000001');
    // There is no record to amend yet, so the fields are taken from a form instead.
    const answer = await t.call('shopModify', amendment(await personalForm(me)), me.token);
    expect(answer).toMatchObject({ state: 500, msg: '您还没有提交店铺申请' });
  });
});

describe('an enterprise application', () => {
  it('needs logo and licence, and once refused is sent again through shopApply', async () => {
    const me = await applicant('13800000001');
    const form = await enterpriseForm(me);
    const missing = await t.call('shopApply', { ...form, businessLicensePicture: '' }, me.token);
    expect(missing).toMatchObject({ state: 500, msg: '请上传相关凭证及店铺logo' });

    expect((await t.call('shopApply', form, me.token)).state).toBe(200);
    // The identity-card sides come back as empty strings, not as missing fields. The licence is
    // only matched by its path, because a signature may follow it.
    expect(await detail(me)).toMatchObject({
      isType: 1,
      telephone: '010-62345678',
      idCardPicturePortrait: '',
      idCardPictureNationalEmblem: '',
      businessLicensePicture: expect.stringContaining(form.businessLicensePicture),
    });
    expect((await t.admin('shop-application', me.phone, 'refuse', '资料不全')).code).toBe(0);

    // The 17 digits get their check character from `withCheck`. An amendment carries no `ID`, so a
    // changed number has to go through `shopApply`.
    const other = withCheck('44030419900101123');
    const resent = await t.call('shopApply', { ...form, ID: other, title: '李四商贸' }, me.token);
    expect(resent.state, resent.msg).toBe(200);
    expect(await detail(me)).toMatchObject({
      ID: other,
      title: '李四商贸',
      auditStatus: AuditStatus.UnderReview,
    });
    // Sending again overwrites the refused row; it does not add a second one.
    expect(await applicationRows()).toHaveLength(1);
  }, 60_000);
});

describe('over several processes', () => {
  it('keeps one application per shopper however many are sent at once', async () => {
    const twin = await t.twin();
    const me = await applicant('13800000001');
    const form = await personalForm(me);
    // Even indexes go to `t` and odd ones to the twin, three calls each, so a check kept in one
    // service's memory would let two through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? twin : t).call('shopApply', form, me.token)),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.state !== 200).map((a) => a.msg)).toEqual(
      Array(5).fill('店铺申请正在审核中，请耐心等待'),
    );
    expect(await applicationRows()).toHaveLength(1);
  });

  it('lets one of several amendments and one of several answers take effect', async () => {
    const twin = await t.twin();
    const me = await applicant('13800000001');
    expect((await t.call('shopApply', await personalForm(me), me.token)).state).toBe(200);
    expect((await t.admin('shop-application', me.phone, 'refuse', '资料不全')).code).toBe(0);
    const refused = (await detail(me))!;
    // All four amendments start from the same refused record. The first to take effect puts it
    // back under review, and the other three then come too late.
    const amended = await Promise.all(
      ['甲', '乙', '丙', '丁'].map((title, i) =>
        (i % 2 ? twin : t).call('shopModify', amendment(refused, { title }), me.token),
      ),
    );
    expect(amended.filter((a) => a.state === 200)).toHaveLength(1);

    const answers = await Promise.all([
      t.admin('shop-application', me.phone, 'approve'),
      t.admin('shop-application', me.phone, 'refuse', '资料不全'),
      t.admin('shop-application', me.phone, 'approve'),
    ]);
    // The order in which the three commands finish is open, so the codes are sorted before
    // comparing: one success and two refusals.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 2, 2]);
    const answered = (await detail(me))!;
    // Either answer may win, so the expected status is read from the output of the command that
    // succeeded.
    const taken = answers.find((a) => a.code === 0)!;
    expect(answered.auditStatus).toBe(
      taken.out.endsWith('approved') ? AuditStatus.Approved : AuditStatus.NotApproved,
    );
  }, 60_000);
});

describe('the identity number in the database', () => {
  const storedNumber = async () => (await applicationRows())[0]!.id_card_number;
  // Everything but the data key is carried over from the running service, so that the keys are all
  // that changes in a restart.
  const withDataKey = (dataKey: string, previousDataKey = '') => ({
    secrets: { ...t.config.secrets, dataKey },
    previousDataKey,
  });

  it('is kept sealed, sealed again under a new data key, and told when no key opens it', async () => {
    const me = await applicant('13800000001');
    const form = await personalForm(me);
    expect((await t.call('shopApply', form, me.token)).state).toBe(200);
    expect(await storedNumber()).toMatch(/^sealed:/);
    // Characters 7 to 14 of an identity number are the date of birth; finding them in the column
    // would mean the number is still readable there.
    expect(await storedNumber()).not.toContain(VALID_ID.slice(6, 14));

    // A number stored before sealing began is sealed at the next start.
    await t.services.db
      .updateTable('shop_applications')
      .set({ id_card_number: VALID_ID })
      .execute();
    t = await t.restart();
    const sealedOnce = await storedNumber();
    expect(sealedOnce).toMatch(/^sealed:/);
    expect((await detail(me))!.ID).toBe(VALID_ID);

    const firstKey = t.config.secrets.dataKey;
    t = await t.restart(withDataKey('the-second-key', firstKey));
    // Compares the part that follows `sealed:`, which must change when the number is sealed under
    // another key.
    expect((await storedNumber()).split(':')[1]).not.toBe(sealedOnce.split(':')[1]);
    expect((await detail(me))!.ID).toBe(VALID_ID);

    // Under a key the service does not have: shown as unreadable, and asked for again.
    t = await t.restart(withDataKey('a-third-key'));
    // The service still starts and answers without the right key; the shopper gets an empty
    // number, not an error.
    expect((await detail(me))!.ID).toBe('');
    const admin = await operatorOf(t, 'admin', 'boss');
    const list = await consoleCall<{ list: ConsoleShopApplication[] }>(
      t,
      'consoleShopApplicationList',
      { page: 1, size: 10, status: -1, kind: -1 },
      admin,
    );
    expect(list.answer.data.list[0]!.idNumber).toBe('无法读取（数据密钥不符）');
    // The status is set directly in place of an operator's refusal, since `shopModify` is turned
    // away during review.
    await t.services.db
      .updateTable('shop_applications')
      .set({ audit_status: AuditStatus.NotApproved })
      .execute();
    // An amendment brings no number of its own and would have to keep the stored one, which can't
    // be opened, so the shopper is told to apply anew.
    const amended = await t.call('shopModify', amendment((await detail(me))!), me.token);
    expect(amended).toMatchObject({
      state: 500,
      msg: '原申请的身份证号无法读取，请重新填写并提交申请',
    });
    // `shopApply` brings the number again, and it is sealed under the present key, so the record
    // shows it once more.
    expect((await t.call('shopApply', form, me.token)).state).toBe(200);
    expect((await detail(me))!.ID).toBe(VALID_ID);
  }, 60_000);
});
