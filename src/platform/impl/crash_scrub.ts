// Removes tokens, passwords and codes from what the crash reporter sends.

const FILTERED = '[Filtered]';
const secretKey = /token|password|passwd|secret|otp|authorization|cookie|api[-_]?key|vapid/i;
// key=value pairs in URLs, query strings and messages (the socket URL carries access_token).
const secretParam =
  /([?&#;\s]|^)((?:access_token|refresh_token|id_token|fcm_token|token|password|otp|code|device_id)=)[^&#\s"']*/gi;
const bearer = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function scrubText(text: string): string {
  return text.replace(secretParam, `$1$2${FILTERED}`).replace(bearer, `$1${FILTERED}`);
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
