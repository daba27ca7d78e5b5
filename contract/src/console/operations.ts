import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  Fen,
  Fields,
  FilledText,
  Filter,
  Id,
  NoFields,
  Nothing,
  Paged,
  paging,
  PicturePath,
  Text,
} from '../fields';
import { contentOperations } from './content';
import { memberOperations } from './members';
import { catalogueOperations } from './catalogue';
import { ANY_ROLE, change, read } from './operation';
import { overviewOperations } from './overview';
import { consoleOrderOperations } from './orders';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from './roles';

/*
 * The operators' console: its own operations, apart from the shopper app's. Each names the
 * roles that may call it; the service checks the role of every call against this table.
 */

const OperatorName = (title = '操作员账号') =>
  Text({ title, min: 2, max: 32, pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]+$' });
const RoleField = () =>
  Type.Union(
    [
      Type.Literal('admin'),
      Type.Literal('operations'),
      Type.Literal('service'),
      Type.Literal('finance'),
    ],
    { title: '角色' },
  );
const DateField = (title: string) =>
  Type.Optional(Text({ title, min: 0, max: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }));
const SearchText = (title: string) => Type.Optional(Text({ title, max: 50 }));

export const SignedInOperator = Type.Object({
  name: Type.String(),
  role: Type.String(),
  /** Sent back in the `x-csrf-token` header of every change. */
  csrfToken: Type.String(),
});
export type SignedInOperator = Static<typeof SignedInOperator>;

export const ConsoleWithdrawal = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  moneyFen: Fen(),
  /** 1 Alipay, 2 WeChat. */
  isType: Type.Integer(),
  payeeRealName: Type.String(),
  payeeAccount: Type.String(),
  /** 0 waiting, 1 paid, 2 refused. */
  state: Type.Integer(),
  createdAt: DateTimeText(),
  handledAt: Type.String(),
});
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawal>;

export const ConsoleShopApplication = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  /** 0 personal, 1 enterprise. */
  isType: Type.Integer(),
  personInCharge: Type.String(),
  /** In full only for the roles that see identity papers; masked for the others. */
  idNumber: Type.String(),
  telephone: Type.String(),
  title: Type.String(),
  mainCategory: Type.String(),
  productIntroduction: Type.String(),
  logo: PicturePath(),
  businessLicensePicture: PicturePath(),
  /** Signed addresses of the identity card's two sides; empty for roles that may not see them. */
  idCardPicturePortrait: PicturePath(),
  idCardPictureNationalEmblem: PicturePath(),
  papersHidden: Type.Boolean(),
  /** What the real-name register answered about the person in charge and the number. */
  realNameResult: Type.String(),
  /** 1 under review, 2 approved, 3 refused. */
  auditStatus: Type.Integer(),
  auditReason: Type.String(),
  submittedAt: DateTimeText(),
  auditedAt: Type.String(),
  /** The shop its approval opened; null until approved. */
  shopId: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConsoleShopApplication = Static<typeof ConsoleShopApplication>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** The operator's name, or "命令行" for a change made with `npm run admin`. */
  operatorName: Type.String(),
  operation: Type.String(),
  target: Type.String(),
  /** JSON texts of the record before and after the change ("null" where there was none). */
  before: Type.String(),
  after: Type.String(),
  createdAt: DateTimeText(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const ConsoleOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  disabled: Type.Boolean(),
  createdAt: DateTimeText(),
});
export type ConsoleOperator = Static<typeof ConsoleOperator>;

export const consoleOperations = {
  ...overviewOperations,
  ...memberOperations,
  consoleSignIn: change('session/sign-in', {
    title: '登录',
    roles: [],
    request: Fields({
      name: OperatorName(),
      password: Text({ title: '密码', min: 1, max: OPERATOR_PASSWORD_MAX }),
    }),
    data: SignedInOperator,
  }),
  consoleSession: read('session', {
    title: '当前登录',
    roles: ANY_ROLE,
    request: NoFields(),
    data: SignedInOperator,
  }),
  consoleSignOut: change('session/sign-out', {
    title: '退出登录',
    roles: ANY_ROLE,
    request: NoFields(),
    data: Nothing(),
  }),

  consoleWithdrawalList: read('withdrawals', {
    title: '提现列表',
    roles: ['admin', 'finance'],
    request: Fields({ ...paging(), state: Filter('提现状态'), phone: SearchText('手机号') }),
    data: Paged(ConsoleWithdrawal),
  }),
  consoleWithdrawalSettle: change('withdrawals/settle', {
    title: '处理提现',
    roles: ['admin', 'finance'],
    request: Fields({
      id: Id('提现编号'),
      outcome: Type.Union([Type.Literal('paid'), Type.Literal('refuse')], { title: '处理结果' }),
    }),
    data: Type.Object({ state: Type.Integer(), moneyFen: Fen() }),
  }),

  consoleShopApplicationList: read('shop-applications', {
    title: '商户申请列表',
    roles: ['admin', 'operations', 'service'],
    request: Fields({ ...paging(), status: Filter('审核状态'), kind: Filter('申请类型') }),
    data: Paged(ConsoleShopApplication),
  }),
  consoleShopApplicationAudit: change('shop-applications/audit', {
    title: '审核商户申请',
    roles: ['admin', 'operations'],
    request: Fields({
      id: Id('申请编号'),
      decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')], {
        title: '审核结果',
      }),
      reason: Text({ title: '原因', max: 200 }),
    }),
    data: Nothing(),
  }),

  consoleAuditLog: read('audit-log', {
    title: '审计日志',
    roles: ['admin'],
    request: Fields({
      ...paging(),
      operator: SearchText('操作员'),
      operation: SearchText('操作'),
      from: DateField('开始日期'),
      to: DateField('结束日期'),
    }),
    data: Paged(AuditEntry),
  }),

  consoleOperatorList: read('operators', {
    title: '操作员列表',
    roles: ['admin'],
    request: Fields(paging()),
    data: Paged(ConsoleOperator),
  }),
  consoleOperatorAdd: change('operators/add', {
    title: '添加操作员',
    roles: ['admin'],
    request: Fields({
      name: OperatorName(),
      role: RoleField(),
      password: Text({ title: '密码', min: OPERATOR_PASSWORD_MIN, max: OPERATOR_PASSWORD_MAX }),
    }),
    data: ConsoleOperator,
  }),
  consoleOperatorRole: change('operators/role', {
    title: '修改操作员角色',
    roles: ['admin'],
    request: Fields({ name: FilledText('操作员账号', 32), role: RoleField() }),
    data: ConsoleOperator,
  }),
  consoleOperatorDisable: change('operators/disable', {
    title: '停用操作员',
    roles: ['admin'],
    request: Fields({ name: FilledText('操作员账号', 32) }),
    data: Nothing(),
  }),
  ...contentOperations,
  ...consoleOrderOperations,
  ...catalogueOperations,
} as const;

export type ConsoleOperations = typeof consoleOperations;
export type ConsoleOperationName = keyof ConsoleOperations;
export type ConsoleRequestOf<K extends ConsoleOperationName> = Static<
  ConsoleOperations[K]['request']
>;
export type ConsoleDataOf<K extends ConsoleOperationName> = Static<ConsoleOperations[K]['data']>;
export const consoleOperationNames = Object.keys(consoleOperations) as ConsoleOperationName[];

/** The title an operation is listed by in the audit log, or its name when it has none. */
export const operationTitle = (name: string) =>
  (consoleOperations as Record<string, { title: string }>)[name]?.title ?? name;
