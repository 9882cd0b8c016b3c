// Removes tokens, passwords and codes from what the crash reporter sends.

const FILTERED = '[Filtered]';
const secretKey = /token|password|passwd|secret|otp|authorization|cookie|api[-_]?key|vapid/i;
const paramNames = 'access_token|refresh_token|id_token|fcm_token|token|password|otp|code|device_id';
// key=value pairs in URLs, query strings and messages (the socket URL carries access_token).
const secretParam = new RegExp(`([?&#;\\s]|^)((?:${paramNames})=)[^&#\\s"']*`, 'gi');
// The same pairs URL-encoded inside another URL's query: access_token%3D...%26
const encodedParam = new RegExp(`((?:${paramNames})%3D)(?:(?!%26|%23)[^&#\\s"'])*`, 'gi');
// "key":"value" in JSON, and \"key\":\"value\" when that JSON sits escaped inside another string.
const jsonPair = /(")([\w.-]+)("\s*:\s*")((?:\\.|[^"\\])*)(")/g;
const escapedJsonPair = /(\\")([\w.-]+)(\\"\s*:\s*\\")((?:(?!\\")[^"])*)(\\")/g;
// A code written as a JSON number: "otp": 123456
const jsonNumberPair = /(")([\w.-]+)("\s*:\s*)(-?\d[\d.eE+-]*)()/g;
// key: value in logs and headers (the value runs to a blank, comma, quote or bracket).
const colonPair = /(^|[\s{,;(])([\w-]+)(\s*:\s*)(?!\s|Bearer\b|Basic\b)([^\s,;"'}\])]+)/gi;
const bearer = /\b((?:Bearer|Basic)\s+)[A-Za-z0-9._~+/=-]+/gi;

function keepUnlessSecret(whole: string, open: string, key: string, sep: string, _v: string, close: string) {
  return secretKey.test(key) ? `${open}${key}${sep}${FILTERED}${close}` : whole;
}

export function scrubText(text: string): string {
  return text
    .replace(secretParam, `$1$2${FILTERED}`)
    .replace(encodedParam, `$1${FILTERED}`)
    .replace(escapedJsonPair, keepUnlessSecret)
    .replace(jsonPair, keepUnlessSecret)
    .replace(jsonNumberPair, keepUnlessSecret)
    .replace(colonPair, (whole, lead, key, sep) =>
      secretKey.test(key) ? `${lead}${key}${sep}${FILTERED}` : whole,
    )
    .replace(bearer, `$1${FILTERED}`);
}

/** A deep copy with secret-named keys filtered and secrets in texts replaced. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (!value || typeof value !== 'object' || depth > 12) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null)
    return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = secretKey.test(k) && v !== null && v !== undefined ? FILTERED : scrubValue(v, depth + 1);
  }
  return out as T;
}

interface BreadcrumbLike {
  message?: string;
  data?: Record<string, unknown>;
}

export function scrubBreadcrumb<B extends BreadcrumbLike>(breadcrumb: B): B {
  return scrubValue(breadcrumb);
}

/** Events carry exceptions, request data, breadcrumbs and extras: all are scrubbed. */
export function scrubEvent<E extends object>(event: E): E {
  return scrubValue(event);
}
