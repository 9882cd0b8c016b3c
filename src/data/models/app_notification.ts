/*
 * Models one notification as a frozen value and moves it between three forms: server JSON, the
 * in-memory object and a stored record of numbered fields. JSON parsing and record reading both
 * end in the same constructor, so a change such as marking it read needs a new object. The
 * adapter's `read` and `write` must agree on the number of each field.
 */
import {
  ModelAdapter,
  type BinaryReader,
  type BinaryWriter,
  dateText,
  jsonObject,
  RecordFields,
  textForm,
  textOr,
  wholeOr,
  writeFields,
} from './model_fields';

export interface AppNotificationFields {
  id: string;
  title: string | null;
  content: string | null;
  /** "" for none. */
  link: string | null;
  createdAt: Date;
  /** 1 read, 0 unread. */
  isRead: number | null;
  /** Addressed to every user rather than to this one. */
  isGlobal: boolean | null;
}

export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly title: string | null;
  readonly content: string | null;
  readonly link: string | null;
  readonly createdAt: Date;
  readonly isRead: number | null;
  readonly isGlobal: boolean | null;

  constructor(init: AppNotificationFields) {
    this.id = init.id;
    this.title = init.title;
    this.content = init.content;
    this.link = init.link;
    this.createdAt = init.createdAt;
    this.isRead = init.isRead;
    this.isGlobal = init.isGlobal;
    // The freeze is shallow: fields cannot be reassigned, but the `createdAt` Date can still be
    // changed through its own setters.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppNotification {
    return notificationFromJson(json);
  }
}

/** From one element of the sign-in reply's "notifications" list. */
export function notificationFromJson(json: unknown): AppNotification {
  const o = jsonObject(json, 'notification');
  // `isGlobal` is derived, not sent: a missing or null "user_id" gives true, while any other
  // value, even 0 or "", gives false.
  return new AppNotification({
    id: textForm(o.id),
    title: textOr(o, 'title', null),
    content: textOr(o, 'content', null),
    link: textOr(o, 'link', ''),
    createdAt: dateText(o, 'created_at'),
    isRead: wholeOr(o, 'is_read', 0),
    isGlobal: o.user_id === undefined || o.user_id === null,
  });
}

export class AppNotificationAdapter extends ModelAdapter<AppNotification> {
  constructor() {
    // Type id 4 matches this adapter's fourth place in `storedModelAdapters`.
    super(4, AppNotification);
  }

  read(reader: BinaryReader): AppNotification {
    const f = RecordFields.read('AppNotification', reader);
    return new AppNotification({
      id: f.text(0),
      title: f.optText(1),
      content: f.optText(2),
      link: f.optText(3),
      createdAt: f.date(4),
      isRead: f.optWhole(5),
      isGlobal: f.optFlag(6),
    });
  }

  write(writer: BinaryWriter, n: AppNotification): void {
    writeFields(writer, [
      [0, n.id],
      [1, n.title],
      [2, n.content],
      [3, n.link],
      [4, n.createdAt],
      [5, n.isRead],
      [6, n.isGlobal],
    ]);
  }
}
