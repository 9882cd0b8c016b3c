// The holders some routes give their page, loaded with that page's own chunk so the
// controllers stay out of the start-up script. A new set is made for every visit.
import { type ComponentType, useState } from 'react';
import { type Provide, HolderScope, provide } from '../platform/state_react';
import { RegisterController } from '../account/register_controller';
import { ChatMessagesController } from '../chat/chat_messages_controller';
import { ChatUploadController } from '../chat/chat_upload_controller';
import { ConversationsController } from '../chat/conversations_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { DiscountCouponController } from '../premium/discount_coupon_controller';
import { NotificationsController } from '../widgets/notifications_controller';

export const routeHolders = {
  '/register': (api: ApiRepository): Provide[] => [
    provide(RegisterController, () => new RegisterController(api)),
  ],
  '/home': (api: ApiRepository): Provide[] => [
    provide(ConversationsController, () => new ConversationsController(api)),
    provide(NotificationsController, () => new NotificationsController(api)),
    provide(ChatMessagesController, () => new ChatMessagesController(api)),
    provide(ChatUploadController, () => new ChatUploadController(api)),
  ],
  '/chat': (api: ApiRepository): Provide[] => [
    provide(ConversationsController, () => new ConversationsController(api)),
    provide(ChatMessagesController, () => new ChatMessagesController(api)),
    provide(ChatUploadController, () => new ChatUploadController(api)),
  ],
  '/profile/premium/plans': (api: ApiRepository): Provide[] => [
    provide(DiscountCouponController, () => new DiscountCouponController(api)),
  ],
} as const;

export type HolderRoute = keyof typeof routeHolders;

/** `Page` inside a scope holding the route's holders, made once per mounted page. */
export function withRouteHolders<P extends object>(
  name: HolderRoute,
  Page: ComponentType<P>,
): ComponentType<P & { api: ApiRepository }> {
  function PageWithHolders({ api, ...props }: P & { api: ApiRepository }) {
    const [providers] = useState(() => routeHolders[name](api));
    return (
      <HolderScope providers={providers}>
        <Page {...(props as P)} />
      </HolderScope>
    );
  }
  return PageWithHolders;
}
