/*
 * Declares the sign-up, sign-in, SMS code and app version calls, each with its request and answer
 * schema. post and get work out needsToken from the path: getOverall is the one call here that
 * needs a token, since its path matches none of the exempt segments.
 */
import { Type } from '@sinclair/typebox';
import {
  Fields,
  FilledText,
  NewPassword,
  Nothing,
  NoFields,
  Phone,
  PicturePath,
  SmsCode,
  Text,
} from '../fields';
import { get, post } from '../operation';

/**
 * Has no minimum, so a sign-up may omit the code or send it empty.
 */
const InviterCode = () => Text({ title: '邀请码', max: 16 });

/**
 * Answer shared by login and wxLogin; register answers null, so it hands out no token.
 */
const Token = Type.Object({ token: Type.String() });

/**
 * login bounds the password to 1 to 64 characters, while register applies the 6 to 32 of
 * NewPassword, so a password too short to register still passes the login schema.
 */
export const accountOperations = {
  register: post('apiUser/RegisterOrLogin/add', {
    request: Fields({
      mobilePhoneNumber: Phone(),
      userName: Text({ title: '用户名', max: 32 }),
      password1: NewPassword(),
      recommenderCode: Type.Optional(InviterCode()),
      code: SmsCode(),
    }),
    data: Nothing(),
  }),
  login: post('apiUser/RegisterOrLogin/Login', {
    request: Fields({
      accountNumber: FilledText('手机号', 32),
      password1: FilledText('密码', 64),
    }),
    data: Token,
  }),
  wxLogin: post('apiUser/RegisterOrLogin/WxLogin', {
    request: Fields({
      userName: Text({ title: '微信昵称', max: 64 }),
      openId: Text({ title: 'openId', max: 128 }),
      unionId: Type.Optional(Text({ title: 'unionId', max: 128 })),
      avatarUrl: Type.Optional(Text({ title: '头像地址', max: 500 })),
      recommenderCode: Type.Optional(InviterCode()),
      /** The credential issued by the WeChat sign-in; the service verifies it with its provider. */
      code: FilledText('微信授权凭证', 2048),
    }),
    data: Token,
  }),
  sendSmsCode: post('apiUser/UserCenter/SendSmsCode', {
    request: Fields({ phoneNumbers: Phone('手机号码') }),
    data: Nothing(),
  }),
  homePage_sendSmsCode: post('apiUser/HomePage/SendSmsCode', {
    extra: true,
    request: Fields({ phoneNumbers: Phone('手机号码') }),
    data: Nothing(),
  }),
  isWxUser: get('apiUser/RegisterOrLogin/IsWxUser', {
    request: Fields({ openId: FilledText('openId', 128) }),
    data: Type.Boolean(),
  }),
  getOverall: get('apiUser/HomePage/GetOverall', {
    request: NoFields(),
    data: Type.Object({
      /** Dotted version text, e.g. "1.2.0". */
      appVersionNumber: Type.String(),
      /** Path of the app package on the image server; empty when none was published. */
      appDownloadAddress: PicturePath(),
    }),
  }),
} as const;
