/*
 * Attaches the sign-in, user, premium, dev and conversation routes to one router. They all receive
 * the same store, so what one group changes the others see.
 */
import { registerConversationApi } from '../chat/conversation_api.ts';
import type { Router } from '../http.ts';
import type { Store } from '../store.ts';
import { registerAuthApi } from './auth_api.ts';
import { registerDevApi } from './dev_api.ts';
import { registerPremiumApi } from './premium_api.ts';
import { registerUserApi } from './user_api.ts';

export function registerApi(router: Router, store: Store): void {
  registerAuthApi(router, store);
  registerUserApi(router, store);
  registerPremiumApi(router, store);
  registerDevApi(router, store);
  registerConversationApi(router, store);
}
