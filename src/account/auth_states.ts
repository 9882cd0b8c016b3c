/*
 * Models the progress of signing in, checking an identifier, sending a code and choosing a
 * language as one read-only object per step. A screen tells the states apart with `instanceof` and
 * then reads the fields of that class. Each class lists its constructor fields in `props`, so a
 * field added to one must be added to the other.
 */
import type { UserProfile } from '../data/models/user_profile';
import { Value } from '../platform/state';
import type { ToastKind } from '../utils/toast_service';

/** States of `AuthController`. */
export abstract class AuthState extends Value {}

export class AuthInitial extends AuthState {
  get props() {
    return [];
  }
}

/** A sign-in, a renewal or the switch to guest mode is running. */
export class AuthLoading extends AuthState {
  get props() {
    return [];
  }
}

/**
 * `user` is the profile as it was at sign-in. Later account changes go to the stored copy, so
 * screens that show the user go through `currentUser` instead.
 */
export class Authenticated extends AuthState {
  constructor(readonly user: UserProfile) {
    super();
  }
  get props() {
    return [this.user];
  }
}

export class AuthFailure extends AuthState {
  constructor(
    readonly message: string,
    readonly kind: ToastKind,
  ) {
    super();
  }
  get props() {
    return [this.message, this.kind];
  }
}

export class IdentifierChecking extends AuthState {
  get props() {
    return [];
  }
}

export class IdentifierChecked extends AuthState {
  constructor(
    readonly exists: boolean,
    readonly loginMethod: string,
    readonly maskedIdentifier: string,
  ) {
    super();
  }
  get props() {
    return [this.exists, this.loginMethod, this.maskedIdentifier];
  }
}

/**
 * It has the same shape as `AuthFailure` but does not extend it, so the type checker accepts one
 * for the other and only `instanceof` separates them. The boarding page's `AuthFailure` branch
 * therefore ignores this state.
 */
export class IdentifierCheckFailure extends AuthState {
  constructor(
    readonly message: string,
    readonly kind: ToastKind,
  ) {
    super();
  }
  get props() {
    return [this.message, this.kind];
  }
}

export class OtpSending extends AuthState {
  get props() {
    return [];
  }
}

export class OtpSent extends AuthState {
  get props() {
    return [];
  }
}

/** `kind` is 2 for a text the backend sent, 1 otherwise. */
export class OtpFailure extends AuthState {
  constructor(
    readonly message: string,
    readonly kind: ToastKind,
  ) {
    super();
  }
  get props() {
    return [this.message, this.kind];
  }
}

export class LanguageSelected extends AuthState {
  constructor(readonly language: string) {
    super();
  }
  get props() {
    return [this.language];
  }
}
