// The coupon check of the plan selection screen: one holder per visit of its route,
// so an applied coupon is forgotten when the screen closes.
import type { ApiRepository } from '../data/api/api_repository';
import { type JsonObject, jsonObject, requiredText, requiredWhole } from '../data/models/model_fields';
import { errorText } from '../platform/error_text';
import { StateHolder, Value } from '../platform/state';
import { t } from '../resources/app_resources';
import type { ToastKind } from '../utils/toast_service';

export interface DiscountCouponFields {
  id: number;
  /** As the backend spells it; the payment request carries this, not the typed code. */
  code: string;
  /** "percentage" or another word (a fixed amount); none counts as "percentage". */
  discountType: string | null;
  /** Toman off, for a coupon of the fixed kind. */
  discountAmount: number | null;
  /** Percent off the plan's price, for a coupon of the percentage kind. */
  discountPercentage: number;
}

export class DiscountCoupon implements DiscountCouponFields {
  readonly id: number;
  readonly code: string;
  readonly discountType: string | null;
  readonly discountAmount: number | null;
  readonly discountPercentage: number;

  constructor(init: DiscountCouponFields) {
    this.id = init.id;
    this.code = init.code;
    this.discountType = init.discountType;
    this.discountAmount = init.discountAmount;
    this.discountPercentage = init.discountPercentage;
    Object.freeze(this);
  }

  /** Strict: a value of another type throws. */
  static fromJson(json: unknown): DiscountCoupon {
    const o = jsonObject(json, 'coupon');
    return new DiscountCoupon({
      id: requiredWhole(o, 'id'),
      code: requiredText(o, 'code'),
      discountType: textOrNull(o, 'discount_type'),
      discountAmount: wholeOrNull(o, 'discount_amount'),
      discountPercentage: requiredWhole(o, 'discount_percentage'),
    });
  }

  toString(): string {
    return (
      `DiscountCoupon(id: ${this.id}, code: ${this.code}, discountType: ${this.discountType}, ` +
      `discountAmount: ${this.discountAmount}, discountPercentage: ${this.discountPercentage})`
    );
  }
}

function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

function wholeOrNull(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not a whole number`);
  return v;
}

// ---- events

export abstract class DiscountCouponEvent extends Value {}

export class CheckDiscountCoupon extends DiscountCouponEvent {
  constructor(readonly code: string) {
    super();
  }
  get props() {
    return [this.code];
  }
}

export class RemoveDiscountCoupon extends DiscountCouponEvent {
  get props() {
    return [];
  }
}

// ---- states

export abstract class DiscountCouponState extends Value {}

export class DiscountCouponInitial extends DiscountCouponState {
  get props() {
    return [];
  }
}

export class DiscountCouponChecking extends DiscountCouponState {
  get props() {
    return [];
  }
}

/** Compares its coupon by identity: every accepted check is a new state. */
export class DiscountCouponApplied extends DiscountCouponState {
  constructor(readonly coupon: DiscountCoupon) {
    super();
  }
  get props() {
    return [this.coupon];
  }
  override equals(other: unknown): boolean {
    return other instanceof DiscountCouponApplied && other.coupon === this.coupon;
  }
}

export class DiscountCouponFailure extends DiscountCouponState {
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The coupon check reply; a mistyped field throws (the handler turns it into a failure). */
export async function parseDiscountCouponResponse(reply: unknown): Promise<DiscountCouponState> {
  if (reply === undefined || reply === null) return new DiscountCouponFailure(t('api_error'), 1);
  if (isObject(reply)) {
    if (reply.status === 'OK') return new DiscountCouponApplied(DiscountCoupon.fromJson(reply.coupon));
    return new DiscountCouponFailure(requiredText(reply, 'detail'), 1);
  }
  if (typeof reply === 'string') return new DiscountCouponFailure(reply, 1);
  return new DiscountCouponFailure(t('api_error'), 1);
}

export type CouponApi = Pick<ApiRepository, 'checkCouponCode'>;

export class DiscountCouponController extends StateHolder<DiscountCouponEvent, DiscountCouponState> {
  constructor(private readonly api: CouponApi) {
    super(new DiscountCouponInitial());
    this.on(CheckDiscountCoupon, (e, emit) => this.onCheckDiscountCoupon(e, emit));
    this.on(RemoveDiscountCoupon, (_e, emit) => emit(new DiscountCouponInitial()));
  }

  private async onCheckDiscountCoupon(
    e: CheckDiscountCoupon,
    emit: (s: DiscountCouponState) => void,
  ): Promise<void> {
    emit(new DiscountCouponChecking());
    try {
      emit(await parseDiscountCouponResponse(await this.api.checkCouponCode(e.code)));
    } catch (err) {
      emit(new DiscountCouponFailure(`Failed to CheckDiscountCoupon: ${errorText(err)}`, 1));
    }
  }
}
