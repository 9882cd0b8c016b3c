// The app-wide holder for signing in: identifier check, SMS code, password,
// Google account, renewal, first-run language and the local guest.
import type { ApiRepository } from '../data/api/api_repository';
import { UserProfile } from '../data/models/user_profile';
import { accountEpoch, beginAccountSession } from '../data/storage/account_session';
import { saveLanguage, storeGuestModeFlag } from '../data/storage/app_boxes';
import { errorText } from '../platform/error_text';
import { StateHolder } from '../platform/state';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import {
  type AuthEvent,
  CheckIdentifier,
  CompleteGoogleSignIn,
  EnterGuestMode,
  RefreshSession,
  RequestOtp,
  SelectLanguage,
  SubmitOtp,
  SubmitPassword,
} from './auth_events';
import {
  AuthFailure,
  AuthInitial,
  AuthLoading,
  type AuthState,
  Authenticated,
  IdentifierChecked,
  IdentifierCheckFailure,
  IdentifierChecking,
  LanguageSelected,
  OtpFailure,
  OtpSending,
  OtpSent,
} from './auth_states';

export * from './auth_events';
export * from './auth_states';

/** The sign-in calls of the backend client that this holder uses. */
export type AuthApi = Pick<
  ApiRepository,
  'checkUser' | 'sendOtp' | 'loginWithPassword' | 'loginWithOtp' | 'googleSignIn' | 'refreshToken'
>;

/** Marks the device as a guest's (box "device_prefs", key "is_guest_mode"). */
export async function setGuestModeFlag(): Promise<void> {
  await storeGuestModeFlag(true);
}

/** The local guest; nothing of it is stored. */
export function guestUser(): UserProfile {
  // Built anew on each call: createdAt is the moment of the call and language is the app language
  // at that time, so a later language switch does not alter a guest already handed out.
  return new UserProfile({
    name: 'Guest User',
    email: '',
    phoneNumber: '',
    otp: '',
    plan: 'free',
    id: 'guest',
    role: 'guest',
    createdAt: new Date(),
    gender: 'nan',
    avatar: '1',
    language: appLanguage(),
    imageAvailableTokens: 0,
  });
}

/**
 * Turns each event into states. The handlers that may fail emit a progress state first and then
 * one outcome, with errors caught and turned into a failure state. Handlers can overlap, so
 * outcomes appear in the order the replies arrive, not the order the events were added.
 */
export class AuthController extends StateHolder<AuthEvent, AuthState> {
  constructor(private readonly api: AuthApi) {
    super(new AuthInitial());
    this.on(RequestOtp, (e, emit) => this.onRequestOtp(e, emit));
    // The API call is passed as a function, so signIn can emit AuthLoading and note the account
    // epoch before the request starts.
    this.on(SubmitOtp, (e, emit) => this.signIn(emit, () => this.api.loginWithOtp(e.phoneNumber, e.otp)));
    this.on(SubmitPassword, (e, emit) =>
      this.signIn(emit, () => this.api.loginWithPassword(e.identifier, e.password)),
    );
    this.on(CompleteGoogleSignIn, (e, emit) =>
      this.signIn(emit, () => this.api.googleSignIn(e.name, e.phoneNumber, e.email, e.idToken)),
    );
    this.on(RefreshSession, (e, emit) => this.signIn(emit, () => this.api.refreshToken(e.refreshToken)));
    this.on(SelectLanguage, (e, emit) => this.onSelectLanguage(e, emit));
    this.on(EnterGuestMode, (_e, emit) => this.onEnterGuestMode(emit));
    this.on(CheckIdentifier, (e, emit) => this.onCheckIdentifier(e, emit));
  }

  private async onCheckIdentifier(e: CheckIdentifier, emit: (s: AuthState) => void): Promise<void> {
    emit(new IdentifierChecking());
    try {
      const reply = await this.api.checkUser(e.identifier);
      // Arrays and null also have typeof 'object', so both are ruled out by name before the fields
      // are read. A text reply is refused here too.
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new Error('No check-user reply');
      }
      const o = reply as Record<string, unknown>;
      const { exists, login_method: method, masked_identifier: masked, type } = o;
      // Nothing is coerced: a null login_method or 'true' for exists fails the whole reply. `type`
      // must be present even though it is not passed on.
      if (
        typeof exists !== 'boolean' ||
        typeof method !== 'string' ||
        typeof masked !== 'string' ||
        typeof type !== 'string'
      ) {
        throw new Error('Malformed check-user reply');
      }
      emit(new IdentifierChecked(exists, method, masked));
    } catch {
      // Both throws above land here, so their messages never reach the user, who gets the
      // translated general text.
      emit(new IdentifierCheckFailure(t('api_error'), 1));
    }
  }

  private async onRequestOtp(e: RequestOtp, emit: (s: AuthState) => void): Promise<void> {
    emit(new OtpSending());
    try {
      const result = await this.api.sendOtp(e.phoneNumber, e.resend);
      // A date or a whole number such as 60 counts as sent. A fraction, an object or undefined
      // falls through to the general error.
      if (result instanceof Date || (typeof result === 'number' && Number.isInteger(result))) {
        emit(new OtpSent());
      } else if (typeof result === 'string') {
        // The backend's own text is passed on with 2, which sets it apart from the other failures,
        // sent with 1.
        emit(new OtpFailure(result, 2));
      } else {
        emit(new OtpFailure(t('api_error'), 1));
      }
    } catch (err) {
      emit(new OtpFailure(errorText(err), 1));
    }
  }

  /** Password, SMS code, Google account and renewal: one road through `handleSignInResponse`. */
  private async signIn(emit: (s: AuthState) => void, request: () => Promise<unknown>): Promise<void> {
    emit(new AuthLoading());
    // Must be read before the request. Taken after the reply, it would already reflect a logout
    // that happened meanwhile, and the late reply would be stored as a new sign-in.
    const startedIn = accountEpoch();
    try {
      const reply = await request();
      // Only a reply needs it, so it stays out of the start-up script (fetched after the first screen).
      const { handleSignInResponse } = await import('./handle_sign_in_response');
      // Awaited inside the try, so a failed import or a rejection while storing also ends as
      // AuthFailure and does not leave the screen on AuthLoading.
      emit(await handleSignInResponse(reply, startedIn));
    } catch (err) {
      emit(new AuthFailure(errorText(err), 1));
    }
  }

  private async onSelectLanguage(e: SelectLanguage, emit: (s: AuthState) => void): Promise<void> {
    // Saving comes first, so LanguageSelected is emitted only once the choice has been stored.
    await saveLanguage(e.language);
    emit(new LanguageSelected(e.language));
  }

  private async onEnterGuestMode(emit: (s: AuthState) => void): Promise<void> {
    emit(new AuthLoading());
    const startedIn = accountEpoch();
    try {
      await setGuestModeFlag();
      // A false result means the session has changed since startedIn was read. The throw goes to
      // the catch below, so the guest is not announced after a logout.
      if (!beginAccountSession(startedIn)) throw new Error('Signed out while entering guest mode');
      emit(new Authenticated(guestUser()));
    } catch (err) {
      emit(new AuthFailure(errorText(err), 1));
    }
  }
}
