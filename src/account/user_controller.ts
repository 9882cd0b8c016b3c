// The app-wide holder for changes to the signed-in account: language, bot
// character, profile, theme, push token, image tokens and logout.
import type { ApiRepository } from '../data/api/api_repository';
import { PremiumPlan } from '../data/models/premium_plan';
import type { UserProfile } from '../data/models/user_profile';
import { accountEpoch } from '../data/storage/account_session';
import { appBox, deleteAllBoxesForLogout, openUserBox, saveLanguage } from '../data/storage/app_boxes';
import { BoxKeys } from '../data/storage/box_names';
import { errorText } from '../platform/error_text';
import { StateHolder, Value } from '../platform/state';
import { t } from '../resources/app_resources';
import { AuthService } from './auth_service';
import type { ToastKind } from '../utils/toast_service';

// ---- events

/** Events of `UserController`; the premium events join this family. */
export abstract class UserEvent extends Value {}

export class ChangeLanguage extends UserEvent {
  static readonly english = new ChangeLanguage('english');
  static readonly farsi = new ChangeLanguage('farsi');
  /** The constant instance for "english"; any other text gives the Farsi one. */
  static of(language: string): ChangeLanguage {
    return language === 'english' ? ChangeLanguage.english : ChangeLanguage.farsi;
  }
  constructor(readonly language: string) {
    super();
  }
  get props() {
    return [this.language];
  }
}

/** `character` is a character name in lower case. */
export class ChangeBotCharacter extends UserEvent {
  constructor(readonly character: string) {
    super();
  }
  get props() {
    return [this.character];
  }
}

export class UpdateProfile extends UserEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly gender: string,
    readonly avatar: string,
  ) {
    super();
  }
  get props() {
    return [this.name, this.email, this.gender, this.avatar];
  }
}

export class UpdateFcmToken extends UserEvent {
  constructor(readonly token: string) {
    super();
  }
  get props() {
    return [this.token];
  }
}

export type ThemeBrightness = 'dark' | 'light';

export class ChangeTheme extends UserEvent {
  static readonly dark = new ChangeTheme('dark');
  static readonly light = new ChangeTheme('light');
  constructor(readonly brightness: ThemeBrightness) {
    super();
  }
  get props() {
    return [this.brightness];
  }
}

export class ImageTokenConsumedEvent extends UserEvent {
  get props() {
    return [];
  }
}

export class Logout extends UserEvent {
  static readonly instance = new Logout();
  get props() {
    return [];
  }
}

/** Fetches the plan list from the backend. */
export class LoadPremiumPlans extends UserEvent {
  static readonly instance = new LoadPremiumPlans();
  get props() {
    return [];
  }
}

/** Asks for a payment link; `couponCode` is "" when no coupon is applied. */
export class StartPayment extends UserEvent {
  constructor(
    readonly planId: string,
    readonly couponCode: string,
  ) {
    super();
  }
  get props() {
    return [this.planId, this.couponCode];
  }
}

// ---- states

/** States of `UserController`; the premium states join this family. */
export abstract class UserState extends Value {}

export class UserInitial extends UserState {
  get props() {
    return [];
  }
}

export class UserLoading extends UserState {
  get props() {
    return [];
  }
}

export class UserFailure extends UserState {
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

export class UserUpdated extends UserState {
  constructor(readonly user: UserProfile) {
    super();
  }
  get props() {
    return [this.user];
  }
}

export class ThemeSaved extends UserState {
  get props() {
    return [];
  }
}

/**
 * Logout finished; every screen that listens returns to "/". Each logout of
 * the run carries the next number, so a second logout is seen as well.
 */
export class LoggedOut extends UserState {
  constructor(readonly sequence: number) {
    super();
  }
  get props() {
    return [this.sequence];
  }
}

export class PremiumPlansLoading extends UserState {
  get props() {
    return [];
  }
}

/** The plans in reply order. */
export class PremiumPlansLoaded extends UserState {
  constructor(readonly plans: readonly PremiumPlan[]) {
    super();
  }
  get props() {
    return [this.plans];
  }
}

export class PremiumPlansFailure extends UserState {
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

export class PaymentStarting extends UserState {
  get props() {
    return [];
  }
}

export class PaymentLinkReady extends UserState {
  constructor(readonly payLink: string) {
    super();
  }
  get props() {
    return [this.payLink];
  }
}

export class PaymentStartFailure extends UserState {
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

// ---- holder

/** The account calls of the backend client that this holder uses. */
export type UserApi = Pick<
  ApiRepository,
  | 'setUserLanguage'
  | 'setBotCharacter'
  | 'updateUser'
  | 'updateFcmToken'
  | 'fetchSubscriptionPlans'
  | 'startSubscription'
>;

type Emit = (state: UserState) => void;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A text reply is the backend's "detail"; anything but an object is a missing reply. */
function replyFailure(reply: unknown): UserFailure {
  return new UserFailure(typeof reply === 'string' ? reply : t('api_error'), 1);
}

async function storedUser(): Promise<UserProfile> {
  const box = await openUserBox();
  const user = box.get(BoxKeys.user);
  if (!user) throw new Error('No stored user');
  return user;
}

/**
 * Reads the stored user, changes it and writes it back in one turn of the
 * event loop, so two changes that overlap both count. The write is not
 * waited for, and a failed write is not reported.
 */
async function changeStoredUser(change: (user: UserProfile) => UserProfile): Promise<UserProfile> {
  const box = await openUserBox();
  const user = box.get(BoxKeys.user);
  if (!user) throw new Error('No stored user');
  const next = change(user);
  box.put(BoxKeys.user, next).catch(() => undefined);
  return next;
}

/**
 * The plan list reply: an array gives every plan (one bad item fails the
 * whole list by throwing), a text is the backend's "detail", anything else
 * (an object included) is a missing reply.
 */
export async function parsePremiumPlans(reply: unknown): Promise<UserState> {
  if (Array.isArray(reply)) return new PremiumPlansLoaded(reply.map((item) => PremiumPlan.fromJson(item)));
  if (typeof reply === 'string') return new PremiumPlansFailure(reply, 1);
  return new PremiumPlansFailure(t('api_error'), 1);
}

/** The payment start reply: an object must carry "pay_link" as a text. */
export async function parsePaymentLink(reply: unknown): Promise<UserState> {
  if (isObject(reply)) return new PaymentLinkReady(requiredText(reply, 'pay_link'));
  if (typeof reply === 'string') return new PaymentStartFailure(reply, 1);
  return new PaymentStartFailure(t('api_error'), 1);
}

/** Stores the theme choice; every error is swallowed. */
export async function saveThemeChoice(brightness: ThemeBrightness): Promise<void> {
  try {
    const box = await appBox('theme');
    await box.put(BoxKeys.appTheme, brightness === 'dark' ? 'dark' : 'light');
  } catch {
    // The visible theme has already changed; only its storage is lost.
  }
}

export class UserController extends StateHolder<UserEvent, UserState> {
  private logouts = 0;

  constructor(protected readonly api: UserApi) {
    super(new UserInitial());
    this.on(ChangeLanguage, (e, emit) =>
      this.change(
        emit,
        () => this.api.setUserLanguage(e.language),
        (r) => this.applyLanguageChange(r),
      ),
    );
    this.on(ChangeBotCharacter, (e, emit) =>
      this.change(
        emit,
        () => this.api.setBotCharacter(e.character),
        (r) => this.applyBotCharacterChange(r),
      ),
    );
    this.on(UpdateProfile, (e, emit) =>
      this.change(
        emit,
        () => this.api.updateUser(e.name, e.email, e.gender, e.avatar),
        (r) => this.applyProfileUpdate(r),
      ),
    );
    this.on(UpdateFcmToken, (e) => this.onUpdateFcmToken(e));
    this.on(ChangeTheme, (e, emit) => this.onChangeTheme(e, emit));
    this.on(ImageTokenConsumedEvent, async (_e, emit) => emit(await this.decrementImageTokens()));
    this.on(Logout, (_e, emit) => this.onLogout(emit));
    this.on(LoadPremiumPlans, (_e, emit) => this.onLoadPremiumPlans(emit));
    this.on(StartPayment, (e, emit) => this.onStartPayment(e, emit));
  }

  private async onLoadPremiumPlans(emit: Emit): Promise<void> {
    emit(new PremiumPlansLoading());
    try {
      emit(await parsePremiumPlans(await this.api.fetchSubscriptionPlans()));
    } catch (e) {
      emit(new PremiumPlansFailure(errorText(e), 1));
    }
  }

  private async onStartPayment(e: StartPayment, emit: Emit): Promise<void> {
    emit(new PaymentStarting());
    try {
      emit(await parsePaymentLink(await this.api.startSubscription(e.planId, e.couponCode)));
    } catch (err) {
      emit(new PaymentStartFailure(errorText(err), 1));
    }
  }

  private async change(
    emit: Emit,
    request: () => Promise<unknown>,
    apply: (reply: unknown) => Promise<UserState>,
  ) {
    emit(new UserLoading());
    const epoch = accountEpoch();
    try {
      const reply = await request();
      // A reply that a logout overtook belongs to the old account: it must not reach the next one.
      if (accountEpoch() !== epoch) throw new Error('Signed out while the change was under way');
      emit(await apply(reply));
    } catch (e) {
      emit(new UserFailure(errorText(e), 1));
    }
  }

  /** The language saved is the one the backend answered; one outside the two is not saved. */
  async applyLanguageChange(reply: unknown): Promise<UserState> {
    if (!isObject(reply)) return replyFailure(reply);
    const language = requiredText(reply, 'language');
    if (language !== 'english' && language !== 'farsi') return new UserFailure(t('api_error'), 1);
    await saveLanguage(language);
    return new UserUpdated(await storedUser());
  }

  async applyBotCharacterChange(reply: unknown): Promise<UserState> {
    if (!isObject(reply)) return replyFailure(reply);
    const character = reply.bot_character;
    if (character !== null && character !== undefined && typeof character !== 'string') {
      throw new TypeError('"bot_character" is not a text');
    }
    const next = await changeStoredUser((user) =>
      user.copyWith({ botCharacter: typeof character === 'string' ? character : null }),
    );
    return new UserUpdated(next);
  }

  /** The profile shown afterwards is what the backend answered, not what was sent. */
  async applyProfileUpdate(reply: unknown): Promise<UserState> {
    if (!isObject(reply)) return replyFailure(reply);
    const next = await changeStoredUser((user) =>
      user.copyWith({
        name: requiredText(reply, 'name'),
        email: requiredText(reply, 'email'),
        avatar: requiredText(reply, 'avatar'),
        gender: requiredText(reply, 'gender'),
      }),
    );
    return new UserUpdated(next);
  }

  /** One image token fewer, with no lower bound. */
  async decrementImageTokens(): Promise<UserState> {
    try {
      const next = await changeStoredUser((user) => {
        if (user.imageAvailableTokens === null) throw new Error('The image token count is unknown');
        return user.copyWith({ imageAvailableTokens: user.imageAvailableTokens - 1 });
      });
      return new UserUpdated(next);
    } catch (e) {
      return new UserFailure(errorText(e), 1);
    }
  }

  private async onUpdateFcmToken(e: UpdateFcmToken): Promise<void> {
    try {
      await this.api.updateFcmToken(e.token);
    } catch (err) {
      console.log(errorText(err));
    }
  }

  private async onChangeTheme(e: ChangeTheme, emit: Emit): Promise<void> {
    emit(new UserLoading());
    await saveThemeChoice(e.brightness);
    emit(new ThemeSaved());
  }

  private async onLogout(emit: Emit): Promise<void> {
    try {
      await new AuthService().signOut();
    } catch (e) {
      console.log(errorText(e));
    }
    await deleteAllBoxesForLogout();
    this.logouts += 1;
    emit(new LoggedOut(this.logouts));
  }
}
