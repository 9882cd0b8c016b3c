// The holder of route "/register": sends the registration and reports how it went.
import type { ApiRepository } from '../data/api/api_repository';
import { UserProfile } from '../data/models/user_profile';
import { StateHolder, Value } from '../platform/state';
import { t } from '../resources/app_resources';
import type { ToastKind } from '../utils/toast_service';

/** Events of `RegisterController`. They carry the password: never log them. */
export abstract class RegisterEvent extends Value {}

export class SubmitRegistration extends RegisterEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly password: string,
  ) {
    super();
  }
  get props() {
    return [this.name, this.email, this.phoneNumber, this.password];
  }
}

export abstract class RegisterState extends Value {}

export class RegisterInitial extends RegisterState {
  get props() {
    return [];
  }
}

export class RegisterLoading extends RegisterState {
  get props() {
    return [];
  }
}

export class RegisterSuccess extends RegisterState {
  static readonly instance = new RegisterSuccess();
  get props() {
    return [];
  }
}

/** `kind` 2: a text the backend sent; 1: anything else. */
export class RegisterFailure extends RegisterState {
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

export type RegisterApi = Pick<ApiRepository, 'registerUser'>;

export class RegisterController extends StateHolder<RegisterEvent, RegisterState> {
  constructor(private readonly api: RegisterApi) {
    super(new RegisterInitial());
    this.on(SubmitRegistration, (e, emit) => this.onSubmitRegistration(e, emit));
  }

  private async onSubmitRegistration(e: SubmitRegistration, emit: (s: RegisterState) => void): Promise<void> {
    emit(new RegisterLoading());
    try {
      const result = await this.api.registerUser(e.name, e.email, e.phoneNumber, e.password);
      // Only a profile that could be read is a success: a refusal whose "detail" is not a
      // text (a list of field errors, say) must not start a sign-in for an account that
      // does not exist.
      if (result instanceof UserProfile) emit(RegisterSuccess.instance);
      else if (typeof result === 'string') emit(new RegisterFailure(result, 2));
      else emit(new RegisterFailure(t('api_error'), 1));
    } catch {
      emit(new RegisterFailure(t('api_error'), 1));
    }
  }
}
