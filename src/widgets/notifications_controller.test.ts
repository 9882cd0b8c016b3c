/*
 * Checks the stored notifications, their read marks and the controller on top of them against real
 * box storage. `store` fills the notification box and the two boxes of read ids, a case then loads
 * or marks, and `flags` shortens the result to id and read flag. The rule behind most expectations
 * is that marking writes ids at once, while the flags handed out change only at the next load.
 * Boxes and read copies outlive a single case, so both are cleared around each one.
 */
import { openDB } from 'idb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedModelAdapters } from '../data/models/adapters';
import { AppNotification } from '../data/models/app_notification';
import { appBox, appBoxHandle, deleteAllBoxesForLogout, openAppBoxes } from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import { setLayers } from '../platform/registry';
import { createWebSecureKeyStore } from '../platform/secure_key_store_web';
import {
  hasUnreadNotifications,
  LoadNotificationsEvent,
  loadNotifications,
  MarkNotificationsReadEvent,
  markAllNotificationsRead,
  NotificationsController,
  NotificationsLoadedState,
  NotificationsLoadingState,
  type NotificationsState,
  resetNotificationReadCopies,
} from './notifications_controller';

// This runs ahead of the first `beforeEach`, so the key store and the model adapters are in place
// before `openAppBoxes` is called.
beforeAll(() => {
  setLayers({ secureKeyStore: createWebSecureKeyStore() });
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

// The read copies live in a module variable, so they would otherwise carry over from case to case.
beforeEach(async () => {
  resetNotificationReadCopies();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openAppBoxes();
});

afterEach(async () => {
  await deleteAllBoxesForLogout();
});

const note = (id: string, isGlobal: boolean, isRead = 0) =>
  new AppNotification({
    id,
    title: `t${id}`,
    content: `c${id}`,
    link: '',
    createdAt: new Date('2026-12-01T08:00:00Z'),
    isRead,
    isGlobal,
  });

async function store(list: AppNotification[], userRead: string[] = [], globalRead: string[] = []) {
  await (await appBox('notifications')).replaceAll(list);
  await (await appBox('read_user_notifications')).addAll(userRead);
  await (await appBox('read_global_notifications')).addAll(globalRead);
}

/**
 * An unread notification with id 1 becomes `1:0`, a read one `1:1`.
 */
const flags = (list: AppNotification[]) => list.map((n) => `${n.id}:${n.isRead}`);

/**
 * Goes past the box and its adapters to plant bytes under one key. The connection is closed again
 * because an open one would hold up a later deletion of the database.
 */
async function writeRawNotification(key: number, bytes: Uint8Array) {
  const db = await openDB('box_notifications');
  await db.put('entries', bytes, key);
  db.close();
}

describe('loadNotifications', () => {
  // In the second row, notification 1 is global, so only the global box counts; that box holds
  // just `2`, which leaves it at `1:0`. In the third, notification 2 already has the flag 1 and is
  // returned before any id is looked up, while the three stored `3`s collapse into one set entry.
  it.each([
    {
      name: 'a global id in the global box and a user id in the user box are read',
      list: [note('1', true), note('2', false)],
      user: ['2'],
      global: ['1'],
      want: ['1:1', '2:1'],
    },
    {
      name: 'ids in the other kind of box stay unread',
      list: [note('1', true), note('2', false)],
      user: ['1'],
      global: ['2'],
      want: ['1:0', '2:0'],
    },
    {
      name: 'repeated ids are read as one; a read flag from the server stays',
      list: [note('1', true), note('2', false, 1), note('3', false)],
      user: ['3', '3', '3'],
      global: ['9'],
      want: ['1:0', '2:1', '3:1'],
    },
    { name: 'nothing stored gives an empty list', list: [], user: ['1'], global: [], want: [] },
  ])('$name', async ({ list, user, global, want }) => {
    await store(list, user, global);
    const loaded = await loadNotifications();
    expect(flags(loaded)).toEqual(want);
    // Read marks are not written to disk: the stored records keep the server's flags.
    expect(
      appBoxHandle('notifications')
        ?.values()
        .map((n) => n.isRead),
    ).toEqual(list.map((n) => n.isRead));
  });

  // With all three handles gone, the load has to reopen the boxes; `1:1` shows that the read ids
  // came back from disk along with the notifications.
  it('opens the boxes itself when none is open', async () => {
    await store([note('1', true)], [], ['1']);
    for (const name of ['notifications', 'read_user_notifications', 'read_global_notifications'] as const)
      await appBoxHandle(name)?.close();
    expect(appBoxHandle('notifications')).toBeNull();
    expect(flags(await loadNotifications())).toEqual(['1:1']);
  });

  it('gives an empty list when a stored record cannot be read', async () => {
    await store([note('1', true), note('2', false)]);
    // The box is closed first so that the load has to read the planted bytes from disk. Only one
    // key is touched, so at least one readable record remains, yet the whole list comes back
    // empty.
    await appBoxHandle('notifications')?.close();
    await writeRawNotification(1, new Uint8Array([4, 7, 0, 0]));
    expect(await loadNotifications()).toEqual([]);
  });
});

describe('markAllNotificationsRead', () => {
  // The first `u1` enters both the id set and the list of new ids, so the second is skipped. The
  // second call finds every id in the boxes and appends nothing. Its flags are still 0, because
  // marking makes no read copies; the load at the end does.
  it('appends each id once to its own box, also when marked twice', async () => {
    await store([note('g1', true), note('u1', false), note('u1', false), note('g2', true)], ['old', 'old']);
    await markAllNotificationsRead();
    const second = await markAllNotificationsRead();
    expect(flags(second)).toEqual(['g1:0', 'u1:0', 'u1:0', 'g2:0']);
    expect(appBoxHandle('read_global_notifications')?.values()).toEqual(['g1', 'g2']);
    // Repeats stored before stay as they are; reading them is set-based.
    expect(appBoxHandle('read_user_notifications')?.values()).toEqual(['old', 'old', 'u1']);
    expect(flags(await loadNotifications())).toEqual(['g1:1', 'u1:1', 'u1:1', 'g2:1']);
  });
});

describe('NotificationsController', () => {
  function record(c: NotificationsController): NotificationsState[] {
    const seen: NotificationsState[] = [];
    c.subscribe((s) => seen.push(s));
    return seen;
  }
  // The controller's handlers wait for storage, so a short real delay is used here before the
  // recorded states are read.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  // The load hands out the stored object for 1 and a read copy for 2. Marking returns those same
  // two objects in the same order, so the new state equals the old one and no third state is
  // emitted. Without the remembered copy of 2, the lists would differ.
  it('loads, then does not emit an equal list again when marking follows', async () => {
    await store([note('1', true), note('2', false)], ['2']);
    const c = new NotificationsController();
    const seen = record(c);
    c.add(new LoadNotificationsEvent());
    await settle();
    c.add(new MarkNotificationsReadEvent());
    await settle();
    expect(seen.map((s) => s.constructor)).toEqual([NotificationsLoadingState, NotificationsLoadedState]);
    const loaded = seen[1] as NotificationsLoadedState;
    expect(flags([...loaded.notifications])).toEqual(['1:0', '2:1']);
    expect(hasUnreadNotifications(loaded.notifications)).toBe(true);

    // The next start sees them all read.
    const next = new NotificationsController();
    const later = record(next);
    next.add(new LoadNotificationsEvent());
    await settle();
    const all = later[1] as NotificationsLoadedState;
    expect(hasUnreadNotifications(all.notifications)).toBe(false);
  });

  // Marking emits no loading state, so the marked list is the only entry, still with the flag 0.
  it('emits the marked list when nothing was loaded before', async () => {
    await store([note('1', true)]);
    const c = new NotificationsController();
    const seen = record(c);
    c.add(new MarkNotificationsReadEvent());
    await settle();
    expect(seen).toHaveLength(1);
    expect(flags([...(seen[0] as NotificationsLoadedState).notifications])).toEqual(['1:0']);
  });

  it('emits nothing when marking fails, so the sheet and the unread mark stay', async () => {
    await store([note('1', true)]);
    const c = new NotificationsController();
    const seen = record(c);
    c.add(new LoadNotificationsEvent());
    await settle();
    // Notification 1 is global and not yet recorded, so marking must call `addAll` on this box.
    // The spy sits on the open handle, the same one that `markAllNotificationsRead` fetches.
    vi.spyOn(
      appBoxHandle('read_global_notifications') as object as { addAll(): Promise<number[]> },
      'addAll',
    ).mockRejectedValue(new Error('disk full'));
    c.add(new MarkNotificationsReadEvent());
    await settle();
    expect(seen.map((s) => s.constructor)).toEqual([NotificationsLoadingState, NotificationsLoadedState]);
    expect(c.state).toBe(seen[1]);
    expect(console.log).toHaveBeenCalledWith('Error marking notifications as read: disk full');
  });

  // `copy` has the same field values as `a` but is another object, and that alone makes the states
  // unequal. This lets a read copy count as a change, while a new array around the same objects
  // does not.
  it('compares loaded states by the objects they hold', () => {
    const a = note('1', true);
    const copy = note('1', true);
    expect(new NotificationsLoadedState([a]).equals(new NotificationsLoadedState([a]))).toBe(true);
    expect(new NotificationsLoadedState([a]).equals(new NotificationsLoadedState([copy]))).toBe(false);
    expect(new NotificationsLoadedState([a, copy]).equals(new NotificationsLoadedState([copy, a]))).toBe(
      false,
    );
  });
});
