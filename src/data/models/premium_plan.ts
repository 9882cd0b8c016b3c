/*
 * Turns a plan between three forms: the backend's JSON, a frozen object in memory and a numbered
 * record in storage. Both fromJson and the adapter's read check each value's type before calling
 * the constructor, which checks nothing itself. No field is optional, so one missing or mistyped
 * value fails the whole plan.
 */
import {
  ModelAdapter,
  type BinaryReader,
  type BinaryWriter,
  jsonObject,
  RecordFields,
  requiredText,
  requiredWhole,
  writeFields,
} from './model_fields';

export interface PremiumPlanFields {
  id: number;
  /** Amounts in whole Toman. */
  originalPrice: number;
  price: number;
  monthlyPrice: number;
  priceDiscountPercentage: number;
  numberOfDays: number;
  color: string;
  iconColor: string;
  imageToken: number;
}

/** A premium plan (box "subscription_plans"). */
export class PremiumPlan implements PremiumPlanFields {
  readonly id: number;
  readonly originalPrice: number;
  readonly price: number;
  readonly monthlyPrice: number;
  readonly priceDiscountPercentage: number;
  readonly numberOfDays: number;
  readonly color: string;
  readonly iconColor: string;
  readonly imageToken: number;

  constructor(init: PremiumPlanFields) {
    this.id = init.id;
    this.originalPrice = init.originalPrice;
    this.price = init.price;
    this.monthlyPrice = init.monthlyPrice;
    this.priceDiscountPercentage = init.priceDiscountPercentage;
    this.numberOfDays = init.numberOfDays;
    this.color = init.color;
    this.iconColor = init.iconColor;
    this.imageToken = init.imageToken;
    // Module code is strict, so a later assignment to a field throws.
    Object.freeze(this);
  }

  /** From one element of a plan list; every key is required. */
  static fromJson(json: unknown): PremiumPlan {
    const o = jsonObject(json, 'plan');
    // Keys are read in the order written here and the first bad one throws: a price of "80" gives
    // the error '"price" is not a whole number'.
    return new PremiumPlan({
      id: requiredWhole(o, 'id'),
      originalPrice: requiredWhole(o, 'original_price'),
      price: requiredWhole(o, 'price'),
      monthlyPrice: requiredWhole(o, 'monthly_price'),
      priceDiscountPercentage: requiredWhole(o, 'discounted_percent'),
      numberOfDays: requiredWhole(o, 'number_of_days'),
      imageToken: requiredWhole(o, 'image_token'),
      color: requiredText(o, 'color'),
      iconColor: requiredText(o, 'icon_color'),
    });
  }

  /** Diagnostic form; leaves out the monthly price. */
  toString(): string {
    return (
      `PremiumPlan(id: ${this.id}, originalPrice: ${this.originalPrice}, price: ${this.price}, ` +
      `priceDiscountPercentage: ${this.priceDiscountPercentage}, numberOfDays: ${this.numberOfDays}, ` +
      `color: ${this.color}, iconColor: ${this.iconColor}, imageToken: ${this.imageToken})`
    );
  }
}

export class PremiumPlanAdapter extends ModelAdapter<PremiumPlan> {
  constructor() {
    // Stored records carry this id and the lookup finds the adapter by it, so changing it cuts off
    // plans already saved.
    super(6, PremiumPlan);
  }

  read(reader: BinaryReader): PremiumPlan {
    const f = RecordFields.read('PremiumPlan', reader);
    // A field absent from the record reads as null, which whole and text both refuse.
    return new PremiumPlan({
      id: f.whole(0),
      originalPrice: f.whole(1),
      price: f.whole(2),
      monthlyPrice: f.whole(3),
      priceDiscountPercentage: f.whole(4),
      numberOfDays: f.whole(5),
      color: f.text(6),
      iconColor: f.text(7),
      imageToken: f.whole(8),
    });
  }

  write(writer: BinaryWriter, p: PremiumPlan): void {
    // These numbers are the stored layout and must match those in read; a renumbered field would
    // load into the wrong property.
    writeFields(writer, [
      [0, p.id],
      [1, p.originalPrice],
      [2, p.price],
      [3, p.monthlyPrice],
      [4, p.priceDiscountPercentage],
      [5, p.numberOfDays],
      [6, p.color],
      [7, p.iconColor],
      [8, p.imageToken],
    ]);
  }
}
