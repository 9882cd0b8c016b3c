// The cloud project's default app for the web build, made on first use.
import type { FirebaseApp } from 'firebase/app';
import { settings } from '../settings';

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available: no cloud project is configured`);
    this.name = 'NotAvailableError';
  }
}

export function firebaseConfigured(): boolean {
  const f = settings.firebase;
  return Boolean(f.apiKey && f.projectId && f.appId);
}

let appPromise: Promise<FirebaseApp> | null = null;

/** The default app; throws `NotAvailableError` when the build has no project options. */
export function firebaseWebApp(what: string): Promise<FirebaseApp> {
  if (!firebaseConfigured()) return Promise.reject(new NotAvailableError(what));
  appPromise ??= import('firebase/app').then(({ getApps, initializeApp }) => {
    const existing = getApps()[0];
    if (existing) return existing;
    const f = settings.firebase;
    return initializeApp({
      apiKey: f.apiKey,
      authDomain: f.authDomain || undefined,
      projectId: f.projectId,
      appId: f.appId,
      messagingSenderId: f.messagingSenderId || undefined,
      measurementId: f.measurementId || undefined,
    });
  });
  return appPromise;
}
