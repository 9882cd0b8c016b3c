/*
 * Runs the same contract against the web and the Android key store, then against the store handed
 * out by the real layers. The keys cannot be exported for comparison, so sameness is shown by use:
 * text sealed under one key is unsealed with another. Each test has its own key name, because
 * stored keys outlive the store objects that made them.
 */
import { describe, expect, it, vi } from 'vitest';
import { realLayers } from './impl/index';
import { createAndroidSecureKeyStore } from './secure_key_store';
import { createWebSecureKeyStore } from './secure_key_store_web';

/**
 * Lives outside the mock so that a second Android store finds what the first one wrote.
 */
const items = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A missing item must read as null, which makes the store create a key.
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      items.set(k, v);
    },
    removeItem: async (k: string) => {
      items.delete(k);
    },
  },
}));

async function sealWith(key: CryptoKey): Promise<[Uint8Array<ArrayBuffer>, ArrayBuffer]> {
  // The IV is random per call, so it has to travel with the sealed bytes for decryption to work.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return [iv, await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('x'))];
}

describe.each([
  ['web', createWebSecureKeyStore],
  ['android', createAndroidSecureKeyStore],
])('%s secure key store', (_name, create) => {
  it('makes one non-extractable key for concurrent first uses and keeps it for later stores', async () => {
    const store = create();
    const [a, b] = await Promise.all([store.getOrCreateKey('k1'), store.getOrCreateKey('k1')]);
    // Identity, not just equal behaviour: both calls get the same in-flight promise.
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    const [iv, sealed] = await sealWith(a);
    // A second store (a later start of the app) unseals with the kept key.
    const later = await create().getOrCreateKey('k1');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, later, sealed);
    expect(new TextDecoder().decode(plain)).toBe('x');
  });

  it('forgets a deleted key', async () => {
    const store = create();
    const key = await store.getOrCreateKey('k2');
    const [iv, sealed] = await sealWith(key);
    await store.deleteKey('k2');
    // A new store has an empty in-flight map, so this key can come from nowhere but storage or
    // fresh creation.
    const next = await create().getOrCreateKey('k2');
    // AES-GCM checks its tag, so a different key rejects instead of returning garbage.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, next, sealed)).rejects.toThrow();
  });
});

describe('the real layers', () => {
  it('load the key store on first use and share its keys', async () => {
    const fromLayers = realLayers().secureKeyStore;
    const [iv, sealed] = await sealWith(await fromLayers.getOrCreateKey('k3'));
    const same = await createWebSecureKeyStore().getOrCreateKey('k3');
    expect(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, same, sealed))).toBe(
      'x',
    );
    await fromLayers.deleteKey('k3');
    const next = await createWebSecureKeyStore().getOrCreateKey('k3');
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, next, sealed)).rejects.toThrow();
  });
});
