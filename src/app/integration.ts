// The modules the shell starts and provides, gathered in one place.

// ---- box store ----

export type { Box as BoxLike } from '../platform/box';
export { boxStore } from '../platform/box';
export type { TypeAdapter as StoredModelAdapter } from '../platform/box_codec';
export { storedModelAdapters } from '../data/models/adapters';
export { isThemeBoxOpen, openAppBoxes, saveLanguage } from '../data/storage/app_boxes';

// ---- push set-up ----

export { FirebaseApi } from '../utils/firebase_api';

// ---- chat and notifications ----

export { ChatSocketController } from '../chat/chat_socket_controller';
export { ChatMessagesController } from '../chat/chat_messages_controller';
export { ChatUploadController } from '../chat/chat_upload_controller';
export { ConversationsController } from '../chat/conversations_controller';
export { NotificationsController } from '../widgets/notifications_controller';

// ---- backend client ----

export { ApiRepository } from '../data/api/api_repository';

// ---- account and premium ----

export { AuthController } from '../account/auth_controller';
export { LanguageSelected } from '../account/auth_states';
export { UserController } from '../account/user_controller';
export { RegisterController } from '../account/register_controller';
export { DiscountCouponController } from '../premium/discount_coupon_controller';
