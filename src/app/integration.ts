// The modules the shell starts and provides, gathered in one place. The
// holders still marked as stand-ins keep the shell building until their
// modules land; swap each for the real export (one line each).
import { StateHolder, Value } from '../platform/state';

// ---- box store ----

export type { Box as BoxLike } from '../platform/box';
export { boxStore } from '../platform/box';
export type { TypeAdapter as StoredModelAdapter } from '../platform/box_codec';
export { storedModelAdapters } from '../data/models/adapters';
export { isThemeBoxOpen, openAppBoxes, saveLanguage } from '../data/storage/app_boxes';

// ---- push set-up ----

export { FirebaseApi } from '../utils/firebase_api';

// ---- stand-ins: chat (src/chat/*), notifications, registration, premium ----

class Empty extends Value {
  get props() {
    return [];
  }
}
class StandInHolder extends StateHolder<object, Value> {
  constructor(..._args: unknown[]) {
    super(new Empty());
  }
}
export { ChatSocketController } from '../chat/chat_socket_controller';
export { ChatMessagesController } from '../chat/chat_messages_controller';
export { ChatUploadController } from '../chat/chat_upload_controller';
export { ConversationsController } from '../chat/conversations_controller';
export class NotificationsController extends StandInHolder {}

// ---- backend client ----

export { ApiRepository } from '../data/api/api_repository';

// ---- account and premium ----

export { AuthController } from '../account/auth_controller';
export { LanguageSelected } from '../account/auth_states';
export { UserController } from '../account/user_controller';
export class RegisterController extends StandInHolder {}
export { DiscountCouponController } from '../premium/discount_coupon_controller';
