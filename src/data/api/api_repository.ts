// The app's one client of the backend's JSON API. Every method answers with one plain value and never throws:
// the decoded JSON of a 200 reply, the "detail" of any other reply, or `undefined` when the request failed.

import { settings } from '../../platform/settings';
import type { PickedFile } from '../../platform/layers';
import { platform } from '../../platform/registry';
import { appLanguage } from '../../resources/app_language';
import { readAccessToken, readPushToken } from '../storage/app_boxes';
import { parseIsoDate } from '../models/model_fields';
import { UserProfile } from '../models/user_profile';

/** A decoded JSON value; `undefined` stands for "nothing" (a failed request or a missing "detail"). */
export type ApiResult = unknown;

/**
 * A reply that keeps whether it was a success: a refusal whose "detail" is a list or an
 * object must not pass for the JSON of a success. `undefined` when the request failed.
 */
export type ApiReply =
  | { readonly ok: true; readonly body: unknown }
  | { readonly ok: false; readonly detail: unknown }
  | undefined;

export interface ApiRepositoryOptions {
  /** The HTTP client; the platform's `fetch` by default. */
  fetch?: typeof fetch;
  /** Base address without a trailing slash; the build setting by default. */
  baseUrl?: string;
  /** How long the public-IP lookup may hold up a sign-in. */
  ipLookupTimeoutMs?: number;
}

type Headers = Record<string, string>;

interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: 'authorised' | 'json' | 'none' | 'authorisationOnly';
  body?: Record<string, unknown> | FormData;
}

const IP_LOOKUP_TIMEOUT_MS = 4000;

/** A value for a path segment; "." and ".." would change which endpoint is addressed. */
function segment(value: string): string {
  if (value === '.' || value === '..') throw new Error('Refused path segment');
  return encodeURIComponent(value);
}

const q = (value: string | number | boolean): string => encodeURIComponent(String(value));

/** Dart-style printed map form: {key: value, ...}, lists in [...], null as null. */
export function printedForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(printedForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${printedForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiRepository {
  private readonly fetchFn: typeof fetch;
  private readonly base: string | undefined;
  private readonly ipTimeout: number;

  constructor(options: ApiRepositoryOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.base = options.baseUrl;
    this.ipTimeout = options.ipLookupTimeoutMs ?? IP_LOOKUP_TIMEOUT_MS;
  }

  private baseUrl(): string {
    return this.base ?? settings.backendUrl;
  }

  /** Sends one request; resolves to the status and the decoded JSON body. Throws on any failure. */
  private async send(call: Call): Promise<{ status: number; body: unknown }> {
    const headers: Headers = {};
    if (call.headers === 'authorised' || call.headers === 'authorisationOnly') {
      const token = await readAccessToken();
      headers.Authorization = `Bearer ${token ?? 'null'}`;
    }
    if (call.headers === 'authorised' || call.headers === 'json')
      headers['Content-Type'] = 'application/json';
    let body: BodyInit | undefined;
    if (call.body instanceof FormData) body = call.body;
    else if (call.body) body = JSON.stringify(call.body);
    const response = await this.fetchFn(`${this.baseUrl()}${call.path}`, {
      method: call.method,
      headers,
      body,
    });
    const bytes = await response.arrayBuffer();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { status: response.status, body: JSON.parse(text) };
  }

  /** The standard reply rule. */
  private async standard(build: () => Call | Promise<Call>): Promise<ApiResult> {
    try {
      const { status, body } = await this.send(await build());
      if (status === 200) return body;
      if (!isObject(body)) return undefined;
      return body.detail;
    } catch {
      return undefined;
    }
  }

  /** As `standard`, with success and refusal kept apart. */
  private async reply(build: () => Call | Promise<Call>): Promise<ApiReply> {
    try {
      const { status, body } = await this.send(await build());
      if (status === 200) return { ok: true, body };
      return { ok: false, detail: isObject(body) ? body.detail : undefined };
    } catch {
      return undefined;
    }
  }

  // ---- premium

  checkCouponCode(code: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: `/user/premium/checkCouponCode?coupon_code=${q(code)}`,
      headers: 'authorised',
    }));
  }

  startSubscription(planId: string, couponCode: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: `/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=${q(planId)}&coupon_code=${q(couponCode)}`,
      headers: 'authorised',
    }));
  }

  fetchSubscriptionPlans(): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'GET',
      path: '/user/premium/subscriptionPlans3',
      headers: 'authorised',
    }));
  }

  // ---- conversations

  deleteAllConversations(): Promise<ApiResult> {
    return this.standard(() => ({ method: 'GET', path: '/conversation/delete-all', headers: 'authorised' }));
  }

  deleteConversation(id: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'GET',
      path: `/conversation/delete/${segment(id)}`,
      headers: 'authorised',
    }));
  }

  /** `deleteConversation` for a caller that must tell a success from any refusal. */
  deleteConversationReply(id: string): Promise<ApiReply> {
    return this.reply(() => ({
      method: 'GET',
      path: `/conversation/delete/${segment(id)}`,
      headers: 'authorised',
    }));
  }

  /** `deleteAllConversations` for a caller that must tell a success from any refusal. */
  deleteAllConversationsReply(): Promise<ApiReply> {
    return this.reply(() => ({ method: 'GET', path: '/conversation/delete-all', headers: 'authorised' }));
  }

  fetchConversations(page: number): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'GET',
      path: `/conversation/?page=${q(page)}&&page_size=20`,
      headers: 'authorised',
    }));
  }

  fetchChats(conversationId: string, lastChatId: number): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'GET',
      path: `/conversation/chats?conversation_id=${q(conversationId)}&&last_chat_id=${q(lastChatId)}&&page_size=10&&order_by=desc`,
      headers: 'authorised',
    }));
  }

  uploadDocuments(
    prompt: string,
    conversationId: string,
    documents: readonly (Uint8Array | ArrayBuffer)[],
    files: readonly PickedFile[],
  ): Promise<ApiResult> {
    return this.standard(() => {
      const form = new FormData();
      form.append('prompt', prompt);
      appendFiles(form, documents, files);
      return {
        method: 'POST',
        path: `/conversation/${segment(conversationId)}/upload-document`,
        headers: 'authorisationOnly',
        body: form,
      };
    });
  }

  uploadImageBatch(
    images: readonly (Uint8Array | ArrayBuffer)[],
    files: readonly PickedFile[],
  ): Promise<ApiResult> {
    return this.standard(() => {
      const form = new FormData();
      appendFiles(form, images, files);
      return { method: 'POST', path: '/conversation/image-batch', headers: 'authorisationOnly', body: form };
    });
  }

  // ---- account

  /** 200: the `UserProfile` of the reply's "data" (undefined when it cannot be built); otherwise standard. */
  async registerUser(name: string, email: string, phoneNumber: string, password: string): Promise<ApiResult> {
    try {
      const { status, body } = await this.send({
        method: 'POST',
        path: '/register',
        headers: 'json',
        body: { name, email, phone_number: phoneNumber, password },
      });
      if (status === 200) {
        if (!isObject(body) || !isObject(body.data)) return undefined;
        return UserProfile.fromRegistrationJson(body.data);
      }
      return isObject(body) ? body.detail : undefined;
    } catch {
      return undefined;
    }
  }

  updateFcmToken(token: string | null): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: '/user/update/fcm-token',
      headers: 'authorised',
      body: { fcm_token: token },
    }));
  }

  updateUser(
    name: string | null,
    email: string | null,
    gender: string | null,
    avatar: string | null,
  ): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'PUT',
      path: '/user/update/',
      headers: 'authorised',
      body: { name, email, gender, avatar },
    }));
  }

  setBotCharacter(name: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: `/user/character/${segment(name)}`,
      headers: 'authorised',
    }));
  }

  setUserLanguage(language: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: `/user/language/${segment(language)}`,
      headers: 'authorised',
    }));
  }

  // ---- sign-in

  /** 200: the decoded JSON object; anything else (another status, a non-object) gives undefined. */
  async checkUser(identifier: string): Promise<ApiResult> {
    try {
      const { status, body } = await this.send({
        method: 'POST',
        path: '/check-user',
        headers: 'json',
        body: { identifier },
      });
      return status === 200 && isObject(body) ? body : undefined;
    } catch {
      return undefined;
    }
  }

  refreshToken(refreshToken: string): Promise<ApiResult> {
    return this.standard(() => ({
      method: 'POST',
      path: '/refresh-token',
      headers: 'json',
      body: { refresh_token: refreshToken },
    }));
  }

  /** A failure while gathering the device values ends the call without a request. */
  googleSignIn(name: string, phoneNumber: string, email: string, idToken: string): Promise<ApiResult> {
    return this.standard(async () => {
      const deviceInfo = await this.deviceInfoText();
      const fcmToken = await pushToken();
      return {
        method: 'POST',
        path: '/google-sign-in',
        headers: 'json',
        // The backend verifies "id_token" and signs in only the account it names.
        body: {
          name,
          phone_number: phoneNumber,
          email,
          device_info: deviceInfo,
          fcm_token: fcmToken,
          language: appLanguage(),
          id_token: idToken,
        },
      };
    });
  }

  loginWithPassword(identifier: string, password: string): Promise<ApiResult> {
    return this.standard(async () => {
      const { deviceInfo, fcmToken } = await this.gatherLenient();
      return {
        method: 'POST',
        path: '/login-password',
        headers: 'json',
        body: { identifier, password, device_info: deviceInfo, fcm_token: fcmToken, language: appLanguage() },
      };
    });
  }

  loginWithOtp(phoneNumber: string, otp: string): Promise<ApiResult> {
    return this.standard(async () => {
      const { deviceInfo, fcmToken } = await this.gatherLenient();
      return {
        method: 'POST',
        path: '/login',
        headers: 'json',
        body: {
          phone_number: phoneNumber,
          otp,
          device_info: deviceInfo,
          fcm_token: fcmToken,
          language: appLanguage(),
        },
      };
    });
  }

  /** 200: the date of "last_sent_at" (undefined when it is not a date text); otherwise standard. */
  async sendOtp(phoneNumber: string, resend: boolean): Promise<ApiResult> {
    try {
      const { status, body } = await this.send({
        method: 'POST',
        path: `/send-otp?phone_number=${q(phoneNumber)}&resend=${q(resend)}`,
        headers: 'none',
      });
      if (!isObject(body)) return undefined;
      if (status !== 200) return body.detail;
      const sentAt = body.last_sent_at;
      if (typeof sentAt !== 'string') return undefined;
      return parseIsoDate(sentAt) ?? undefined;
    } catch {
      return undefined;
    }
  }

  // ---- device values of the sign-in requests

  /** The device's description map with "ip_address" and "mac_address" last, in printed map form. */
  async deviceInfoText(): Promise<string> {
    const info: Record<string, unknown> = { ...(await platform().device.getInfo()).details };
    info.ip_address = (await this.publicIp()) ?? '';
    info.mac_address = '';
    return printedForm(info);
  }

  private async publicIp(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.ipTimeout);
    });
    try {
      return await Promise.race([platform().ipLookup.publicIp(), timeout]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Password and code sign-ins still go out when gathering fails: "device_info" null, "fcm_token" "". */
  private async gatherLenient(): Promise<{ deviceInfo: string | null; fcmToken: string }> {
    try {
      const deviceInfo = await this.deviceInfoText();
      const fcmToken = await pushToken();
      return { deviceInfo, fcmToken };
    } catch {
      return { deviceInfo: null, fcmToken: '' };
    }
  }
}

/** The push token stored by the push prompt, or "" when none is stored. */
async function pushToken(): Promise<string> {
  return (await readPushToken()) ?? '';
}

function appendFiles(
  form: FormData,
  buffers: readonly (Uint8Array | ArrayBuffer)[],
  files: readonly PickedFile[],
): void {
  buffers.forEach((bytes, i) => {
    const file = files[i];
    if (!file) throw new Error('Missing picked file');
    const fileName = file.name.split('/').pop() ?? file.name;
    form.append('files', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), fileName);
  });
}
