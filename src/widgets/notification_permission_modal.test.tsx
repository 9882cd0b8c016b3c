import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../platform/box';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { NavigatorHost, type NavigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { setAppLanguage } from '../resources/app_language';
import { NotificationPermissionModal } from './notification_permission_modal';

let key: NavigatorKey;
let tokens: string[];

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function open(requestFcmToken?: () => Promise<string | null>) {
  render(
    <NavigatorHost
      routeTable={() => null}
      initialRoutes={() => [pageRoute(() => <p>home</p>, { transition: 'none' })]}
      navigatorKey={key}
      handleBackButton={false}
    />,
  );
  act(() => {
    void showModalSheet(
      () => (
        <NotificationPermissionModal
          onToken={(token) => tokens.push(token)}
          makeFirebaseApi={requestFcmToken ? () => ({ requestFcmToken }) : undefined}
        />
      ),
      {},
      key.current,
    );
  });
  await settle();
}

beforeEach(() => {
  setAppLanguage('english');
  key = { current: null };
  tokens = [];
});

afterEach(() => {
  cleanup();
  key.current?.dispose();
  setAppLanguage('farsi');
});

describe('NotificationPermissionModal', () => {
  it('Enable with a token hands it to the opening page and closes the sheet', async () => {
    await open(async () => 'push-token');
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(tokens).toEqual(['push-token']);
    expect(key.current?.routes).toHaveLength(1);
  });

  it('Enable without a token closes the sheet and sends nothing', async () => {
    await open(async () => null);
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(tokens).toEqual([]);
    expect(key.current?.routes).toHaveLength(1);
  });

  it('a failing token request leaves the sheet open', async () => {
    await open(async () => {
      throw new Error('FCM_VAPID_KEY is missing');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(tokens).toEqual([]);
    expect(key.current?.routes).toHaveLength(2);
  });

  it.each([
    { name: 'with the web-push key', env: { FCM_VAPID_KEY: 'k' }, stored: 'fake-fcm-token', routes: 1 },
    { name: 'without the web-push key', env: {} as Record<string, string>, stored: undefined, routes: 2 },
  ])('Enable on the real push client $name', async ({ env, stored, routes }) => {
    const fakes = installFakeLayers();
    fakes.env.values = env;
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    const box = await boxStore.openBox<string>('token', { encrypted: true });
    try {
      // Wait for the request's outcome, not a fixed time: a loaded machine takes longer.
      await waitFor(() => expect(stored ? tokens.length : failed.mock.calls.length).toBeGreaterThan(0));
      await settle();
      expect(box.get('fcm_token')).toBe(stored);
      expect(tokens).toEqual(stored ? [stored] : []);
      expect(key.current?.routes).toHaveLength(routes);
    } finally {
      await box.deleteFromDisk();
      resetLayers();
    }
  });

  it('"Maybe later" closes the sheet', async () => {
    await open(async () => 'push-token');
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    expect(key.current?.routes).toHaveLength(1);
    expect(tokens).toEqual([]);
  });
});
