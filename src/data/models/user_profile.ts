/*
 * Builds the signed-in user from a sign-in reply, a registration reply or a stored record, and
 * writes it back to storage. All of these paths end in one constructor, where a field left out
 * takes a default and an explicit null stays null. That difference decides what each source
 * yields: registration leaves the optional fields out, while sign-in and the adapter always pass
 * them. Changes go through copyWith, which returns a new profile because instances are frozen.
 */
import {
  ModelAdapter,
  type BinaryReader,
  type BinaryWriter,
  dateText,
  jsonObject,
  optionalList,
  RecordFields,
  textForm,
  textOr,
  wholeOr,
  writeFields,
} from './model_fields';

export interface UserProfileFields {
  name: string;
  email: string;
  phoneNumber: string;
  otp: string;
  plan: string;
  id: string;
  role: string;
  createdAt: Date;
  gender: string;
  avatar: string;
  subscription: unknown[] | null;
  language: string | null;
  reservedDate: Date | null;
  botCharacter: string | null;
  imageAvailableTokens: number | null;
}

/**
 * Language is nullable but not listed here, so callers must always pass it.
 */
type OptionalField = 'subscription' | 'reservedDate' | 'botCharacter' | 'imageAvailableTokens';
/** The four optional fields take their defaults only when left out; an explicit null stores none. */
export type UserProfileInit = Omit<UserProfileFields, OptionalField> &
  Partial<Pick<UserProfileFields, OptionalField>>;

/** The signed-in user (box "user", key "user"). */
export class UserProfile implements UserProfileFields {
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly otp: string;
  readonly plan: string;
  readonly id: string;
  readonly role: string;
  readonly createdAt: Date;
  readonly gender: string;
  readonly avatar: string;
  readonly subscription: unknown[] | null;
  readonly language: string | null;
  readonly reservedDate: Date | null;
  readonly botCharacter: string | null;
  readonly imageAvailableTokens: number | null;

  constructor(init: UserProfileInit) {
    this.name = init.name;
    this.email = init.email;
    this.phoneNumber = init.phoneNumber;
    this.otp = init.otp;
    this.plan = init.plan;
    this.id = init.id;
    this.role = init.role;
    this.createdAt = init.createdAt;
    this.gender = init.gender;
    this.avatar = init.avatar;
    // Compares with undefined instead of using ??, which would also replace an explicit null with
    // the default.
    this.subscription = init.subscription === undefined ? [] : init.subscription;
    this.language = init.language;
    this.reservedDate = init.reservedDate === undefined ? null : init.reservedDate;
    this.botCharacter = init.botCharacter === undefined ? 'default' : init.botCharacter;
    this.imageAvailableTokens = init.imageAvailableTokens === undefined ? 0 : init.imageAvailableTokens;
    // The freeze is shallow: the subscription list and the Date objects can still be changed in
    // place, and copyWith shares them with the copy.
    Object.freeze(this);
  }

  /** A new profile with some fields replaced; `null` sets none, `undefined` keeps the field. */
  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    const next: UserProfileFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      // Without this test an undefined botCharacter would reach the constructor and come out as
      // "default", losing the current value.
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new UserProfile(next);
  }

  /** From the sign-in reply's "profile" object. */
  static fromJson(json: unknown): UserProfile {
    const o = jsonObject(json, 'profile');
    // Missing optional keys are passed on as null, so the constructor defaults do not apply: a
    // reply without bot_character gives null, not "default".
    return new UserProfile({
      ...commonFields(o),
      subscription: optionalList(o, 'subscription'),
      reservedDate: null,
      botCharacter: textOr(o, 'bot_character', null),
      imageAvailableTokens: wholeOr(o, 'image_available_tokens', null),
    });
  }

  /** From the registration reply's "data" object; the other four fields take their defaults. */
  static fromRegistrationJson(json: unknown): UserProfile {
    return new UserProfile(commonFields(jsonObject(json, 'data')));
  }
}

/**
 * Only created_at can fail here. The texts accept any kind of value: id 7 becomes "7", and a
 * missing language becomes the text "null", which is not the same as a null language.
 */
function commonFields(o: Record<string, unknown>): Omit<UserProfileFields, OptionalField> {
  return {
    id: textForm(o.id),
    name: textForm(o.name),
    email: textForm(o.email),
    phoneNumber: textForm(o.phone_number),
    otp: textForm(o.otp),
    plan: textForm(o.plan),
    role: textForm(o.role),
    createdAt: dateText(o, 'created_at'),
    gender: textForm(o.gender),
    avatar: textForm(o.avatar),
    language: textForm(o.language),
  };
}

export class UserProfileAdapter extends ModelAdapter<UserProfile> {
  constructor() {
    // Saved users are found by this id; a different number would leave them without their adapter.
    super(1, UserProfile);
  }

  read(reader: BinaryReader): UserProfile {
    const f = RecordFields.read('UserProfile', reader);
    // An absent optional field arrives as null and stays null, so older values are not filled with
    // defaults on loading. Fields 0 to 9 are required, and one missing fails the whole record.
    return new UserProfile({
      name: f.text(0),
      email: f.text(1),
      phoneNumber: f.text(2),
      otp: f.text(3),
      plan: f.text(4),
      id: f.text(5),
      role: f.text(6),
      createdAt: f.date(7),
      gender: f.text(8),
      avatar: f.text(9),
      subscription: f.optList(10),
      language: f.optText(11),
      reservedDate: f.optDate(12),
      botCharacter: f.optText(13),
      imageAvailableTokens: f.optWhole(14),
    });
  }

  write(writer: BinaryWriter, p: UserProfile): void {
    // Field 3 is still written because read requires a text there; dropping it would make each
    // saved profile fail to load.
    writeFields(writer, [
      [0, p.name],
      [1, p.email],
      [2, p.phoneNumber],
      // The one-time code never lands on disk: no screen reads it back.
      [3, ''],
      [4, p.plan],
      [5, p.id],
      [6, p.role],
      [7, p.createdAt],
      [8, p.gender],
      [9, p.avatar],
      [10, p.subscription],
      [11, p.language],
      [12, p.reservedDate],
      [13, p.botCharacter],
      [14, p.imageAvailableTokens],
    ]);
  }
}
