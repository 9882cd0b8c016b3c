import { Value } from '../platform/state';

/** Events of `AuthController`. They carry passwords and codes: never log them. */
export abstract class AuthEvent extends Value {}

/** `identifier` is already normalised by the login screen. */
export class CheckIdentifier extends AuthEvent {
  constructor(readonly identifier: string) {
    super();
  }
  get props() {
    return [this.identifier];
  }
}

export class RequestOtp extends AuthEvent {
  constructor(
    readonly phoneNumber: string,
    readonly resend: boolean,
  ) {
    super();
  }
  get props() {
    return [this.phoneNumber, this.resend];
  }
}

/** `phoneNumber` is the identifier the code was sent to. */
export class SubmitOtp extends AuthEvent {
  constructor(
    readonly phoneNumber: string,
    readonly otp: string,
  ) {
    super();
  }
  get props() {
    return [this.phoneNumber, this.otp];
  }
}

export class SubmitPassword extends AuthEvent {
  constructor(
    readonly identifier: string,
    readonly password: string,
  ) {
    super();
  }
  get props() {
    return [this.identifier, this.password];
  }
}

export class CompleteGoogleSignIn extends AuthEvent {
  constructor(
    readonly name: string,
    readonly phoneNumber: string,
    readonly email: string,
    /** The authentication service's ID token of the account. */
    readonly idToken: string,
  ) {
    super();
  }
  get props() {
    return [this.name, this.phoneNumber, this.email, this.idToken];
  }
}

export class RefreshSession extends AuthEvent {
  constructor(readonly refreshToken: string) {
    super();
  }
  get props() {
    return [this.refreshToken];
  }
}

export class SelectLanguage extends AuthEvent {
  static readonly english = new SelectLanguage('english');
  static readonly farsi = new SelectLanguage('farsi');
  /** The constant instance for "english"; any other text gives the Farsi one. */
  static of(language: string): SelectLanguage {
    return language === 'english' ? SelectLanguage.english : SelectLanguage.farsi;
  }
  constructor(readonly language: string) {
    super();
  }
  get props() {
    return [this.language];
  }
}

export class EnterGuestMode extends AuthEvent {
  get props() {
    return [];
  }
}
