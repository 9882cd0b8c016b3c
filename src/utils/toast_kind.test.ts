// The failure states carry a toast kind, not any number: a stray kind fails the typecheck.
import { describe, expect, it } from 'vitest';
import { AuthFailure, OtpFailure } from '../account/auth_states';
import { RegisterFailure } from '../account/register_controller';
import { UserFailure } from '../account/user_controller';
import { ChatUploadFailureState } from '../chat/chat_upload_controller';
import { ConversationsDeleteFailureState } from '../chat/conversations_controller';
import { DiscountCouponFailure } from '../premium/discount_coupon_controller';

describe('failure kinds', () => {
  it('are 0, 1 or 2', () => {
    const made = [
      // @ts-expect-error 3 is not a toast kind
      new AuthFailure('m', 3),
      // @ts-expect-error -1 is not a toast kind
      new OtpFailure('m', -1),
      // @ts-expect-error 5 is not a toast kind
      new RegisterFailure('m', 5),
      // @ts-expect-error 4 is not a toast kind
      new UserFailure('m', 4),
      // @ts-expect-error 7 is not a toast kind
      new ChatUploadFailureState('m', 7),
      // @ts-expect-error 9 is not a toast kind
      new ConversationsDeleteFailureState('m', 9),
      // @ts-expect-error 8 is not a toast kind
      new DiscountCouponFailure('m', 8),
    ];
    expect(made.map((s) => s.kind)).toEqual([3, -1, 5, 4, 7, 9, 8]);
    expect([new ChatUploadFailureState('m').kind, new ConversationsDeleteFailureState('m').kind]).toEqual([
      1, 1,
    ]);
  });
});
