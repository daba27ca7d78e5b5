/*
 * Declares the console's calls for news, notices, long texts and settings, with their limits and
 * answer shapes. The key lists decide which configuration entries can be edited: `keyField` turns
 * a list into the set of keys a change call accepts. A label alone opens nothing, as
 * `CONFIG_LABELS` names twelve keys while the two lists hold seven. The table is spread into
 * `consoleOperations`, where request and answer types are derived from it.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  FilledText,
  Fields,
  Filter,
  Id,
  NoFields,
  Nothing,
  Paged,
  paging,
  Phone,
  Text,
} from '../fields';
import { change, read } from './operation';

/*
 * The console's content and configuration: news, system notices, the agreements and about
 * text, the shop's money and time settings, the published app version.
 */

/** Longest rich text an operator may store (characters of HTML). */
export const RICH_TEXT_MAX = 200_000;
/**
 * Used by both the add and the edit form, so a title that could be published can also be saved
 * again.
 */
export const NEWS_TITLE_MAX = 50;
export const NOTICE_TITLE_MAX = 50;
/**
 * Notices are built with `FilledText`, apart from the far larger limit that news and agreements
 * have as rich text.
 */
export const NOTICE_CONTENT_MAX = 500;

/** What operators call each configuration key. */
export const CONFIG_LABELS = {
  privacyAgreementExplain: '隐私政策',
  serviceAgreementExplain: '服务协议',
  aboutUs: '关于我们',
  cashCouponGiveMoney: '填写邀请码赠送现金券（元）',
  invitationBackground: '邀请海报背景',
  frozenHour: '免单卡不足冻结时长（小时）',
  autoReceiveDays: '自动确认收货（天）',
  autoCompleteDays: '自动完成订单（天）',
  exemptionCardPurchaseMoney: '免单卡单价（元）',
  invitationRebateMoney: '邀请注册返利（元）',
  orderRebatePercent: '邀请订单返利比例（%）',
  customerServiceUrl: '客服页面地址',
} as const;

/** The rich texts of the app's agreement, privacy and about pages. */
export const CONSOLE_TEXT_KEYS = [
  'serviceAgreementExplain',
  'privacyAgreementExplain',
  'aboutUs',
] as const;
/** The money and time settings the console edits. */
export const CONSOLE_SETTING_KEYS = [
  'cashCouponGiveMoney',
  'frozenHour',
  'invitationRebateMoney',
  'orderRebatePercent',
] as const;

/**
 * Builds one literal per key, so any other string is refused: with `CONSOLE_SETTING_KEYS`,
 * 'frozenHour' passes and 'aboutUs' does not. `K` keeps the exact names in the derived type, which
 * relies on the lists being declared `as const`.
 */
const keyField = <K extends string>(keys: readonly K[], title: string) =>
  Type.Union(
    keys.map((k) => Type.Literal(k)),
    { title },
  );

/**
 * Tags count towards both limits: an empty string is refused, but '<p></p>' has seven characters
 * and passes.
 */
const RichText = (title: string) => Text({ title, min: 1, max: RICH_TEXT_MAX });
/**
 * The forms accept just these two numbers; the row below declares a plain integer.
 */
const NewsType = () => Type.Union([Type.Literal(1), Type.Literal(2)], { title: '新闻类型' });

/**
 * Carries the full `html`, and the table has no call that reads a single item. `summary` is in the
 * answer only, as neither form sends it. `withdrawnAt` is a plain string so that its empty value
 * fits.
 */
export const ConsoleNews = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 news, 2 announcement. */
  isType: Type.Integer(),
  summary: Type.String(),
  html: Type.String(),
  insertTime: DateTimeText(),
  /** Empty while the item is shown to shoppers. */
  withdrawnAt: Type.String(),
});
export type ConsoleNews = Static<typeof ConsoleNews>;

export const ConsoleNotice = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  title: Type.String(),
  content: Type.String(),
  createdAt: DateTimeText(),
});
export type ConsoleNotice = Static<typeof ConsoleNotice>;

/**
 * Written out by hand with the same names as `CONSOLE_TEXT_KEYS`; nothing links the two, so a new
 * text has to be added to both.
 */
const TextsData = Type.Object({
  serviceAgreementExplain: Type.String(),
  privacyAgreementExplain: Type.String(),
  aboutUs: Type.String(),
});
/**
 * Values are strings, as in the change call. The first four fields are the `CONSOLE_SETTING_KEYS`;
 * the two app fields are not among them and go out together through `consoleVersionPublish`.
 */
const SettingsData = Type.Object({
  cashCouponGiveMoney: Type.String(),
  frozenHour: Type.String(),
  invitationRebateMoney: Type.String(),
  orderRebatePercent: Type.String(),
  appVersion: Type.String(),
  appDownloadAddress: Type.String(),
});
export type ConsoleSettings = Static<typeof SettingsData>;

/**
 * Roles are spelled out per call because they differ: news and texts are for admin and operations,
 * notices for admin and service, settings for admin alone. The phone of a notice is required even
 * though it may be empty, so leaving the field out is refused rather than taken as a message to
 * everyone. A setting's value is checked here only as text of up to 20 characters, so its meaning
 * and range are not part of this schema.
 */
export const contentOperations = {
  consoleNewsList: read('news', {
    title: '新闻列表',
    roles: ['admin', 'operations'],
    request: Fields({
      ...paging(),
      isType: Filter('新闻类型'),
      /** 0 shown, 1 withdrawn. */
      withdrawn: Filter('状态'),
    }),
    data: Paged(ConsoleNews),
  }),
  consoleNewsAdd: change('news/add', {
    title: '发布新闻',
    roles: ['admin', 'operations'],
    request: Fields({
      title: FilledText('标题', NEWS_TITLE_MAX),
      isType: NewsType(),
      html: RichText('正文'),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  consoleNewsEdit: change('news/edit', {
    title: '编辑新闻',
    roles: ['admin', 'operations'],
    request: Fields({
      id: Id('新闻编号'),
      title: FilledText('标题', NEWS_TITLE_MAX),
      isType: NewsType(),
      html: RichText('正文'),
    }),
    data: Nothing(),
  }),
  consoleNewsWithdraw: change('news/withdraw', {
    title: '撤回新闻',
    roles: ['admin', 'operations'],
    request: Fields({ id: Id('新闻编号') }),
    data: Nothing(),
  }),

  consoleNoticeList: read('notices', {
    title: '系统通知列表',
    roles: ['admin', 'service'],
    request: Fields({ ...paging(), phone: Type.Optional(Text({ title: '手机号', max: 11 })) }),
    data: Paged(ConsoleNotice),
  }),
  consoleNoticeSend: change('notices/send', {
    title: '发送系统通知',
    roles: ['admin', 'service'],
    request: Fields({
      /** Empty for every shopper. */
      phone: Type.Union([Phone(), Type.Literal('')], { title: '手机号' }),
      title: FilledText('标题', NOTICE_TITLE_MAX),
      content: FilledText('内容', NOTICE_CONTENT_MAX),
    }),
    data: Type.Object({ sent: Type.Integer() }),
  }),

  consoleTexts: read('texts', {
    title: '协议与关于我们',
    roles: ['admin', 'operations'],
    request: NoFields(),
    data: TextsData,
  }),
  consoleTextChange: change('texts/change', {
    title: '修改协议与关于我们',
    roles: ['admin', 'operations'],
    request: Fields({ key: keyField(CONSOLE_TEXT_KEYS, '文本'), html: RichText('内容') }),
    data: Type.Object({ html: Type.String() }),
  }),

  consoleSettings: read('settings', {
    title: '系统设置',
    roles: ['admin'],
    request: NoFields(),
    data: SettingsData,
  }),
  consoleSettingChange: change('settings/change', {
    title: '修改系统设置',
    roles: ['admin'],
    request: Fields({
      key: keyField(CONSOLE_SETTING_KEYS, '设置项'),
      // Sent as text: a JSON number could arrive as Infinity or in exponent form.
      value: FilledText('设置值', 20),
    }),
    data: Type.Object({ value: Type.String() }),
  }),
  consoleVersionPublish: change('settings/app-version', {
    title: '发布应用版本',
    roles: ['admin'],
    request: Fields({
      version: FilledText('版本号', 20),
      downloadAddress: FilledText('安装包路径', 300),
    }),
    data: Nothing(),
  }),
} as const;
