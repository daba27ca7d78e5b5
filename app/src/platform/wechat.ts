/*
 * Signs in through the service's sandbox provider: a sheet asks for a nickname, the service
 * answers a code and a profile, and the two are handed out separately. `wechatLogin` resolves with
 * the code alone and keeps the profile in module state, so `getWechatUserInfo` has something to
 * give only after a successful login.
 */
import type { ApiEnvelope } from '@tuvola/contract';
import { baseUrl } from '../services/config';
import { mountOnDemand } from './mount';
import { withTimeout } from './network';
import WechatAuthorizeSheet from './WechatAuthorizeSheet.vue';

export interface WechatProfile {
  nickName: string;
  openId: string;
  unionId: string;
  avatarUrl: string;
}

export interface WechatSignIn {
  /** The credential of one authorisation, which the service verifies; rejects on cancel or failure. */
  wechatLogin(): Promise<{ code: string }>;
  /** The profile of the last authorisation; rejects when there has been none. */
  getWechatUserInfo(): Promise<WechatProfile>;
}

/**
 * Replaced on each successful authorisation; a cancelled or failed one leaves the earlier profile
 * in place.
 */
let lastProfile: WechatProfile | null = null;

// The service's sandbox WeChat provider issues a signed credential for the nickname given.
async function authorize(nickName: string): Promise<{ code: string } & WechatProfile> {
  // The body is read inside the timed work too, so a stalled answer also runs into the timeout.
  const envelope = await withTimeout(async (signal) => {
    const response = await fetch(`${baseUrl}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickName }),
      signal,
    });
    if (response.status !== 200) throw response;
    return (await response.json()) as ApiEnvelope<({ code: string } & WechatProfile) | null>;
  });
  // HTTP 200 alone is not success: an envelope with state 500, or one with null data, rejects with
  // its `msg`.
  if (envelope.state !== 200 || !envelope.data) throw new Error(envelope.msg);
  return envelope.data;
}

const webWechat: WechatSignIn = {
  wechatLogin() {
    return new Promise((resolve, reject) => {
      const unmount = mountOnDemand(WechatAuthorizeSheet, {
        authorize: async (nickName: string) => {
          try {
            const { code, ...profile } = await authorize(nickName);
            lastProfile = profile;
            resolve({ code });
          } catch (error) {
            // The error goes to the caller of `wechatLogin` and is not rethrown, so the sheet sees
            // its `authorize` call fulfil either way.
            reject(error);
          }
        },
        onCancel: () => reject(new Error('cancelled')),
        onClosed: () => unmount(),
      });
    });
  },
  getWechatUserInfo() {
    // A shallow copy, so a caller that edits its profile does not change the stored one.
    return lastProfile
      ? Promise.resolve({ ...lastProfile })
      : Promise.reject(new Error('no WeChat authorisation yet'));
  },
};

export const { wechatLogin, getWechatUserInfo } = webWechat;
