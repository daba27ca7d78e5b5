import {
  ApiState,
  AuditStatus,
  ShopApplicationKind,
  type ApiEnvelope,
  type IdcardQueryResult,
  type RequestOf,
  type ShopApplicationKindCode,
} from '@tuvola/contract';
import type { FieldRule } from 'vant';
import type { PageParams } from '../../host';

/** 0 a personal merchant, 1 an enterprise merchant. */
export type ApplicationKind = ShopApplicationKindCode;

export type PictureField =
  'logo' | 'idCardPicturePortrait' | 'idCardPictureNationalEmblem' | 'businessLicensePicture';

/** A group of picture boxes under its heading; `shape` names the boxes' proportions. */
export interface PictureSection {
  heading: string;
  boxes: {
    field: PictureField;
    caption?: string;
    placeholder?: string;
    shape: 'square' | 'card' | 'portrait';
  }[];
}

/** A shop application in the making, as the personal and enterprise forms hold it. */
export interface ApplicationForm extends Record<PictureField, string> {
  isType: number;
  personInCharge: string;
  ID: string;
  telephone: string;
  title: string;
  /** '' while no main category is chosen. */
  shopMainCategoryId: number | '';
  productIntroduction: string;
  /** Carried over from an earlier application: 3 makes the personal form an amendment. */
  auditStatus?: number;
}

/** The pictures each kind of application must carry. */
export const REQUIRED_PICTURES: Record<ApplicationKind, readonly PictureField[]> = {
  [ShopApplicationKind.Personal]: ['logo', 'idCardPicturePortrait', 'idCardPictureNationalEmblem'],
  [ShopApplicationKind.Enterprise]: ['logo', 'businessLicensePicture'],
};

export const MISSING_PICTURES = '请上传相关凭证及店铺logo';
export const NAME_MISMATCH = '姓名与身份证号不匹配';

/** The required text fields in the order their messages are checked. */
export const REQUIRED_FIELDS = [
  ['personInCharge', '请输入负责人姓名'],
  ['ID', '请输入负责人身份证号'],
  ['telephone', '请输入联系电话'],
  ['title', '请输入店铺名称'],
] as const satisfies readonly (readonly [keyof ApplicationForm, string])[];

type RequiredField = (typeof REQUIRED_FIELDS)[number][0];

// Each rule is checked as its field changes and as it loses focus; submitting checks them all.
const TRIGGERS: FieldRule['trigger'] = ['onChange', 'onBlur'];

/** The field rules of the form, by field. */
export const FIELD_RULES = Object.fromEntries(
  REQUIRED_FIELDS.map(([field, message]) => [
    field,
    [{ required: true, message, trigger: TRIGGERS } satisfies FieldRule],
  ]),
) as Record<RequiredField, FieldRule[]>;

const NUMBER_FIELDS = new Set(['isType', 'auditStatus', 'shopMainCategoryId']);

function fieldValue(key: string, text: string): string | number {
  if (!NUMBER_FIELDS.has(key)) return text;
  const number = Number(text);
  return text !== '' && Number.isSafeInteger(number) ? number : '';
}

/**
 * The form of a kind, with an earlier application's fields (the page's parameters, as text)
 * laid over the defaults. Parameters that are no field of the form are left out.
 */
export function formOf(kind: ApplicationKind, params: PageParams = {}): ApplicationForm {
  const form: ApplicationForm = {
    isType: kind,
    personInCharge: '',
    ID: '',
    telephone: '',
    title: '',
    shopMainCategoryId: '',
    productIntroduction: '',
    logo: '',
    idCardPicturePortrait: '',
    idCardPictureNationalEmblem: '',
    businessLicensePicture: '',
  };
  const fields = form as unknown as Record<string, string | number | undefined>;
  for (const [key, text] of Object.entries(params)) {
    if (key in form || key === 'auditStatus') {
      const value = fieldValue(key, text);
      if (value !== '' || !NUMBER_FIELDS.has(key)) fields[key] = value;
    }
  }
  return form;
}

/**
 * What stops a submission before the real-name query: missing pictures come first, then the
 * first empty required field. Null when the form may go on.
 */
export function submissionProblem(
  kind: ApplicationKind,
  form: ApplicationForm,
): { toast: string } | { field: RequiredField; message: string } | null {
  if (REQUIRED_PICTURES[kind].some((picture) => !form[picture])) return { toast: MISSING_PICTURES };
  const empty = REQUIRED_FIELDS.find(([field]) => !String(form[field]).trim());
  return empty ? { field: empty[0], message: empty[1] } : null;
}

/**
 * What the real-name answer means for the submission: go on when the name and the number
 * belong together, else the message to show ('' when the request layer has spoken already).
 */
export function realNameOutcome(
  answer: ApiEnvelope<IdcardQueryResult | null> | null,
): { match: true } | { match: false; message: string } {
  if (!answer) return { match: false, message: '网络链接失败' };
  if (answer.state === ApiState.TokenInvalid) return { match: false, message: '' };
  if (answer.state !== ApiState.Ok || !answer.data) return { match: false, message: answer.msg };
  if (answer.data.error_code !== 0) return { match: false, message: answer.data.reason };
  if (answer.data.result?.res !== 1) return { match: false, message: NAME_MISMATCH };
  return { match: true };
}

const category = (form: ApplicationForm) =>
  form.shopMainCategoryId === '' ? {} : { shopMainCategoryId: form.shopMainCategoryId };

export type Submission =
  | { operation: 'shopModify'; fields: RequestOf<'shopModify'>; failed: '修改失败' }
  | { operation: 'shopApply'; fields: RequestOf<'shopApply'>; failed: '申请失败' };

/**
 * The call that sends the form: a personal application that was not approved is amended
 * (without its kind and identity number, which an amendment cannot change); any other goes
 * whole as a new application.
 */
export function submissionOf(kind: ApplicationKind, form: ApplicationForm): Submission {
  const common = {
    logo: form.logo,
    personInCharge: form.personInCharge,
    telephone: form.telephone,
    title: form.title,
    ...category(form),
    productIntroduction: form.productIntroduction,
    idCardPicturePortrait: form.idCardPicturePortrait,
    idCardPictureNationalEmblem: form.idCardPictureNationalEmblem,
  };
  if (kind === ShopApplicationKind.Personal && form.auditStatus === AuditStatus.NotApproved) {
    return { operation: 'shopModify', fields: common, failed: '修改失败' };
  }
  return {
    operation: 'shopApply',
    fields: {
      ...common,
      isType: form.isType,
      ID: form.ID,
      businessLicensePicture: form.businessLicensePicture,
    },
    failed: '申请失败',
  };
}

/** The toast of a refused submission: the answer's `msg`, else its `data`, else the fallback. */
export function refusalText(answer: { msg?: unknown; data?: unknown } | null, fallback: string) {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return text(answer?.msg) || text(answer?.data) || fallback;
}
