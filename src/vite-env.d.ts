/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Declares a type only and emits no code; unless something supplies the value, reading it throws a
 * ReferenceError.
 */
declare const __BUILD_NUMBER__: number;
declare const __E2E__: boolean;

/**
 * Merges with Vite's own interface of this name. Each variable is optional, so readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_IP_LOOKUP_URL?: string;
  readonly VITE_WEBSITE_HOST?: string;
  readonly VITE_PLACEHOLDER_EMAIL?: string;
  readonly VITE_SUPPORT_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_MESSENGER_URL?: string;
  /**
   * A string, unlike the numeric __BUILD_NUMBER__.
   */
  readonly VITE_BUILD_NUMBER?: string;
}
