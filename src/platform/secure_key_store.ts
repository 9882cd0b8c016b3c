// The secure key store: the AES-GCM keys of encrypted boxes, made on the
// device at random on first use. Android keeps the key material in the
// Keystore-backed secure storage; the web keeps a non-extractable key in its
// own IndexedDB database.
import { Capacitor } from '@capacitor/core';
import type { SecureKeyStore } from './layers';
import { createWebSecureKeyStore, singleFlightKeyStore } from './secure_key_store_web';

export function createSecureKeyStore(): SecureKeyStore {
  if (Capacitor.isNativePlatform()) return createAndroidSecureKeyStore();
  return createWebSecureKeyStore();
}

const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Keystore-backed storage of the raw key; the imported key itself is non-extractable. */
export function createAndroidSecureKeyStore(): SecureKeyStore {
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  const storageKey = (name: string) => `vesmira_key_${name}`;

  async function load(name: string): Promise<CryptoKey> {
    const storage = await plugin();
    let text = await storage.getItem(storageKey(name));
    let raw: Uint8Array<ArrayBuffer>;
    if (text) {
      raw = fromBase64(text);
      if (raw.length !== KEY_BYTES) throw new Error('The stored box key is damaged');
    } else {
      raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      text = toBase64(raw);
      await storage.setItem(storageKey(name), text);
    }
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    raw.fill(0);
    return key;
  }

  return singleFlightKeyStore(load, async (name) => {
    const storage = await plugin();
    await storage.removeItem(storageKey(name));
  });
}
