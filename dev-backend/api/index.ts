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
  // TODO(lead): call registerConversationApi(router, store) from '../chat/conversation_api.ts' once it exists.
}
