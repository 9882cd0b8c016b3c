import type { TypeAdapter } from '../../platform/box_codec';
import { AppNotificationAdapter } from './app_notification';
import { ChatMessageAdapter } from './chat_message';
import { ConversationAdapter } from './conversation';
import { PremiumPlanAdapter } from './premium_plan';
import { ServerPreferencesAdapter } from './server_preferences';
import { UserProfileAdapter } from './user_profile';

/** The six stored-model adapters, in type-id order (1 to 6), registered once at start-up. */
export const storedModelAdapters: readonly TypeAdapter<unknown>[] = [
  new UserProfileAdapter(),
  new ConversationAdapter(),
  new ChatMessageAdapter(),
  new AppNotificationAdapter(),
  new ServerPreferencesAdapter(),
  new PremiumPlanAdapter(),
] as readonly TypeAdapter<unknown>[];
