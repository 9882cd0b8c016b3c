/*
 * Runs the notification sheet inside a real navigator and presses its buttons. Each case puts a
 * home page on the stack, opens the sheet above it and then counts the routes: 1 means the sheet
 * has closed, 2 that it is still open. The push client is either a function handed to `open` or
 * the modal's own default. `key` and `added` are shared by all cases, so they are renewed before
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateFcmToken, UserController } from '../account/user_controller';
import { boxStore } from '../platform/box';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { NavigatorHost, type NavigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { HolderScope, provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { NotificationPermissionModal } from './notification_permission_modal';

let key: NavigatorKey;
let added: object[];

/**
 * A zero timer fires after the pending promise callbacks, so an already settled token request has
 * run through `enable` by then; `act` flushes the React updates it caused.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function Root({ children }: { children: ReactNode }) {
  const user = { add: (e: object) => added.push(e), subscribe: () => () => {} };
  return (
    <HolderScope providers={[provideValue(UserController, user as unknown as UserController)]}>
      {children}
    </HolderScope>
  );
}

/**
 * Without an argument `makeFirebaseApi` is passed as undefined, which makes the modal fall back to
 * its default and create a real `FirebaseApi`.
 */
async function open(requestFcmToken?: () => Promise<string | null>) {
  render(
    <Root>
      <NavigatorHost
        routeTable={() => null}
        initialRoutes={() => [pageRoute(() => <p>home</p>, { transition: 'none' })]}
        navigatorKey={key}
        handleBackButton={false}
      />
    </Root>,
  );
  // `key.current` starts as null in each case, so it may be read only after the navigator has
  // rendered.
  act(() => {
    void showModalSheet(
      () => (
        <NotificationPermissionModal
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
  added = [];
});

afterEach(() => {
  cleanup();
  key.current?.dispose();
  setAppLanguage('farsi');
});

describe('NotificationPermissionModal', () => {
  it('Enable with a token sends it to the account holder and closes the sheet', async () => {
    await open(async () => 'push-token');
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(added).toHaveLength(1);
    expect(added[0]).toBeInstanceOf(UpdateFcmToken);
    expect(key.current?.routes).toHaveLength(1);
  });

  // A null token skips the hand-over but not `close()`, so only the home route remains.
  it('Enable without a token closes the sheet and sends nothing', async () => {
    await open(async () => null);
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(added).toEqual([]);
    expect(key.current?.routes).toHaveLength(1);
  });

  // The rejected request is caught inside `enable`, which returns before `close()`: home and sheet
  // make 2 routes.
  it('a failing token request leaves the sheet open', async () => {
    await open(async () => {
      throw new Error('FCM_VAPID_KEY is missing');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(added).toEqual([]);
    expect(key.current?.routes).toHaveLength(2);
  });

  it.each([
    { name: 'with the web-push key', env: { FCM_VAPID_KEY: 'k' }, stored: 'fake-fcm-token', routes: 1 },
    { name: 'without the web-push key', env: {} as Record<string, string>, stored: undefined, routes: 2 },
  ])('Enable on the real push client $name', async ({ env, stored, routes }) => {
    const fakes = installFakeLayers();
    fakes.env.values = env;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    const box = await boxStore.openBox<string>('token', { encrypted: true });
    // Storing the token takes real IndexedDB and WebCrypto work: on a busy machine more than 50 ms.
    await waitFor(() => {
      expect(box.get('fcm_token')).toBe(stored);
      expect(added.map((e) => (e as UpdateFcmToken).token)).toEqual(stored ? [stored] : []);
    });
    expect(key.current?.routes).toHaveLength(routes);
    // The box is on disk and outlives the rendered tree, so it is deleted before the next row
    // runs.
    await box.deleteFromDisk();
    resetLayers();
  });

  // `close` is synchronous and asks for no token, so the route count is right straight after the
  // click, without `settle`.
  it('"Maybe later" closes the sheet', async () => {
    await open(async () => 'push-token');
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    expect(key.current?.routes).toHaveLength(1);
    expect(added).toEqual([]);
  });
});
