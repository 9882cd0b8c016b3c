/*
 * Opens the notifications panel as a sheet over a home page and checks what it draws and what a
 * tap does. A scripted controller pushes states straight in, so no stored notifications are
 * needed. Taps on links end at the fake URL launcher, whose `opened` list and `error` field let a
 * case watch a launch or make it fail. Controller, fakes and navigator key are made anew before
 * each case, and `openPanel` uses whatever state was pushed before it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../data/models/app_notification';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { NavigatorHost, type NavigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts, TOAST_RED } from '../utils/toast_service';
import {
  NotificationsController,
  NotificationsLoadedState,
  NotificationsLoadingState,
  type NotificationsState,
} from './notifications_controller';
import { NotificationsPanel, openWebsite, READ_PICTURE, UNREAD_PICTURE } from './notifications_panel';

/**
 * `push` publishes a state as if one of the controller's own handlers had emitted it.
 */
class Scripted extends NotificationsController {
  push(s: NotificationsState) {
    this.emit(s);
  }
}

/**
 * The title is the same in every notification, so one search for that text can prove that no title
 * is drawn.
 */
const note = (id: string, content: string | null, link: string | null, isRead = 0) =>
  new AppNotification({
    id,
    title: 'never shown',
    content,
    link,
    createdAt: new Date('2026-12-01T08:00:00Z'),
    isRead,
    isGlobal: true,
  });

let key: NavigatorKey;
let fakes: FakeLayers;
let controller: Scripted;
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function openPanel() {
  render(
    <NavigatorHost
      routeTable={() => null}
      initialRoutes={() => [pageRoute(() => <p>home</p>, { transition: 'none' })]}
      navigatorKey={key}
      handleBackButton={false}
    />,
  );
  act(() => {
    // The controller is provided through the sheet's own options, not around the navigator, so the
    // sheet's content is what receives it.
    void showModalSheet(
      () => <NotificationsPanel />,
      { providers: [provideValue(NotificationsController, controller)] },
      key.current,
    );
  });
  await settle();
}

/**
 * Takes the element directly inside each list item, whatever its tag, because rows with a link are
 * buttons and the others are not.
 */
const rows = () => [...document.querySelectorAll('[data-testid="notifications-list"] li > *')];

beforeEach(() => {
  setAppLanguage('english');
  fakes = installFakeLayers();
  key = { current: null };
  controller = new Scripted();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Toasts are cleared separately so that the next case's `currentToasts()` starts empty.
  act(() => clearToasts());
  cleanup();
  resetLayers();
  setAppLanguage('farsi');
});

describe('NotificationsPanel', () => {
  it('shows the empty text and the close button without notifications; close pops the sheet', async () => {
    controller.push(new NotificationsLoadedState([]));
    await openPanel();
    expect(screen.getByText('Notifications')).toBeInTheDocument();
    expect(screen.getByText('No new notifications yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(key.current?.routes).toHaveLength(1);
  });

  // The first list is pushed before the panel exists, so it must come from the controller's
  // current state. A loading state leaves the two rows alone, and the next loaded state replaces
  // them instead of adding to them.
  it('fills from the current loaded state, then follows every new loaded state', async () => {
    const first = [note('1', 'one', ''), note('2', 'two', 'https://example.com', 1)];
    controller.push(new NotificationsLoadedState(first));
    await openPanel();
    expect(rows().map((r) => r.textContent)).toEqual(['one', 'two']);
    // Other states keep what the panel shows.
    act(() => controller.push(new NotificationsLoadingState()));
    expect(rows()).toHaveLength(2);
    act(() => controller.push(new NotificationsLoadedState([note('3', 'three', '')])));
    expect(rows().map((r) => r.textContent)).toEqual(['three']);
  });

  it('draws read and unread icons, and content as plain text only, never the title', async () => {
    controller.push(
      new NotificationsLoadedState([
        note('1', '**bold** <b>tag</b> [x](https://e.com)', '', 0),
        note('2', null, '', 1),
      ]),
    );
    await openPanel();
    const [unread, read] = rows() as [Element, Element];
    // The markup characters must appear literally in the text, and the next check makes sure that
    // no element was built from them. Null content gives an empty row, not the word "null".
    expect(unread.textContent).toBe('**bold** <b>tag</b> [x](https://e.com)');
    expect(unread.querySelector('b, strong, a')).toBeNull();
    expect(read.textContent).toBe('');
    expect((unread.querySelector('[aria-hidden]') as HTMLElement).style.maskImage).toContain(UNREAD_PICTURE);
    expect((read.querySelector('[aria-hidden]') as HTMLElement).style.maskImage).toContain(READ_PICTURE);
    expect(screen.queryByText('never shown')).toBeNull();
  });

  it('opens a row with a link outside the app; rows without one are inert', async () => {
    controller.push(
      new NotificationsLoadedState([
        note('1', 'empty link', ''),
        note('2', 'no link', null),
        note('3', 'linked', ' https://vesmira.app/news '),
      ]),
    );
    await openPanel();
    // An empty link and a null link both leave the row without a button role. The third link is
    // stored with spaces around it, and the launcher receives it without them.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['linked', 'Close']);
    fireEvent.click(screen.getByText('empty link'));
    fireEvent.click(screen.getByRole('button', { name: 'linked' }));
    await settle();
    expect(fakes.urlLauncher.opened).toEqual(['https://vesmira.app/news']);
    expect(currentToasts()).toEqual([]);
  });

  // The second row sets no launcher error: its text is not empty, so the row is still a button,
  // but it fails as an address. Both causes end in the same toast and the same log prefix.
  it.each([
    ['a launcher error', 'https://vesmira.app', new Error('no browser')],
    ['a link that is no address', 'not a link', null],
  ])('catches %s in the tap: logged, a red toast, nothing uncaught', async (_name, link, error) => {
    fakes.urlLauncher.error = error;
    const uncaught = vi.fn();
    // A rejection that escaped the tap's async work would surface as this window event, not as an
    // exception from the click.
    window.addEventListener('unhandledrejection', uncaught);
    controller.push(new NotificationsLoadedState([note('1', 'tap me', link)]));
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'tap me' }));
    await settle();
    window.removeEventListener('unhandledrejection', uncaught);
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([
      ['Could not open Website.', TOAST_RED],
    ]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error opening notification link: /));
    expect(uncaught).not.toHaveBeenCalled();
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});

describe('openWebsite', () => {
  // The anchored pattern shows that the launcher's own text, `boom`, does not reach the caller.
  // The launcher error is still set for the second call, so the `TypeError` shows that the address
  // is read before the launcher is used.
  it('fails with "Could not open Website." on a launcher error, with the reading error on a bad address', async () => {
    fakes.urlLauncher.error = new Error('boom');
    await expect(openWebsite('https://vesmira.app')).rejects.toThrow(/^Could not open Website\.$/);
    await expect(openWebsite('::nope')).rejects.toThrow(TypeError);
  });

  // The promise resolves although `opened` stays empty, so a resolved call alone does not prove
  // that a page was opened.
  it('treats a refused or empty launch as no failure', async () => {
    await expect(openWebsite('javascript:alert(1)')).resolves.toBeUndefined();
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});
