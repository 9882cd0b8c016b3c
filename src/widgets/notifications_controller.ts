// The notification list's state holder: the stored notifications with their read
// marks, and marking them all as read.
import type { ApiRepository } from '../data/api/api_repository';
import { AppNotification } from '../data/models/app_notification';
import { appBoxHandle, openAppBoxes } from '../data/storage/app_boxes';
import { errorText } from '../platform/error_text';
import { StateHolder, Value } from '../platform/state';

// ---- events

export abstract class NotificationsEvent extends Value {}

export class LoadNotificationsEvent extends NotificationsEvent {
  get props() {
    return [];
  }
}

export class MarkNotificationsReadEvent extends NotificationsEvent {
  get props() {
    return [];
  }
}

// ---- states

export abstract class NotificationsState extends Value {}

export class NotificationsInitialState extends NotificationsState {
  get props() {
    return [];
  }
}

export class NotificationsLoadingState extends NotificationsState {
  get props() {
    return [];
  }
}

export class NotificationsLoadedState extends NotificationsState {
  constructor(readonly notifications: readonly AppNotification[]) {
    super();
  }
  get props() {
    return [this.notifications];
  }
  /** Equal when both hold the same notification objects in the same order. */
  override equals(other: unknown): boolean {
    if (!(other instanceof NotificationsLoadedState)) return false;
    const a = this.notifications;
    const b = other.notifications;
    return a.length === b.length && a.every((n, i) => n === b[i]);
  }
}

export class NotificationsFailureState extends NotificationsState {
  get props() {
    return [];
  }
}

// ---- store routines

/**
 * Models are immutable, so the read mark a load finds is kept as one read copy per
 * stored notification: every later read in this run hands out that same copy, and the
 * next start begins again from the stored values.
 */
let readCopies = new WeakMap<AppNotification, AppNotification>();

/** Forgets the read copies (tests start each case from the stored values). */
export function resetNotificationReadCopies(): void {
  readCopies = new WeakMap();
}

function current(n: AppNotification): AppNotification {
  return readCopies.get(n) ?? n;
}

function readIds(name: 'read_user_notifications' | 'read_global_notifications'): Set<string> {
  const box = appBoxHandle(name);
  return new Set(box ? box.values() : []);
}

/** The stored notifications in box order, each marked read when its id is in its own read box. */
export async function loadNotifications(): Promise<AppNotification[]> {
  try {
    if (!appBoxHandle('notifications')) await openAppBoxes();
    const stored = appBoxHandle('notifications')?.values() ?? [];
    const userIds = readIds('read_user_notifications');
    const globalIds = readIds('read_global_notifications');
    return stored.map((n) => {
      const shown = current(n);
      if (shown.isRead === 1) return shown;
      const read = n.isGlobal === true ? globalIds.has(n.id) : userIds.has(n.id);
      if (!read) return shown;
      const copy = new AppNotification({ ...n, isRead: 1 });
      readCopies.set(n, copy);
      return copy;
    });
  } catch (e) {
    console.log(`Error loading notifications: ${errorText(e)}`);
    return [];
  }
}

/**
 * Records every stored notification's id in its read box, once per id, and returns the
 * list as it was shown: read marks appear at the next load. Throws when the ids could
 * not be stored.
 */
export async function markAllNotificationsRead(): Promise<AppNotification[]> {
  if (!appBoxHandle('read_user_notifications') || !appBoxHandle('read_global_notifications'))
    await openAppBoxes();
  const userBox = appBoxHandle('read_user_notifications');
  const globalBox = appBoxHandle('read_global_notifications');
  if (!userBox || !globalBox) throw new Error('the read boxes could not be opened');
  const stored = (appBoxHandle('notifications')?.values() ?? []).map(current);
  const userIds = new Set(userBox.values());
  const globalIds = new Set(globalBox.values());
  const newUser: string[] = [];
  const newGlobal: string[] = [];
  for (const n of stored) {
    const [ids, fresh] = n.isGlobal === true ? [globalIds, newGlobal] : [userIds, newUser];
    if (ids.has(n.id)) continue;
    ids.add(n.id);
    fresh.push(n.id);
  }
  if (newGlobal.length > 0) await globalBox.addAll(newGlobal);
  if (newUser.length > 0) await userBox.addAll(newUser);
  return stored;
}

// ---- the holder

export class NotificationsController extends StateHolder<NotificationsEvent, NotificationsState> {
  constructor(_api?: ApiRepository) {
    super(new NotificationsInitialState());
    this.on(LoadNotificationsEvent, async (_e, emit) => {
      emit(new NotificationsLoadingState());
      try {
        emit(new NotificationsLoadedState(await loadNotifications()));
      } catch {
        emit(new NotificationsFailureState());
      }
    });
    this.on(MarkNotificationsReadEvent, async (_e, emit) => {
      let list: AppNotification[];
      try {
        list = await markAllNotificationsRead();
      } catch (e) {
        // The sheet keeps what it shows, and the bell its mark.
        console.log(`Error marking notifications as read: ${errorText(e)}`);
        return;
      }
      emit(new NotificationsLoadedState(list));
    });
  }
}

/** Whether the bell shows its unread mark for a state's list. */
export function hasUnreadNotifications(list: readonly AppNotification[]): boolean {
  return list.some((n) => n.isRead === 0);
}
