import { useHolder } from '../platform/state_react';
import { ChatSocketController } from './chat_socket_controller';
import { ChatPage, ChatServicesContext } from './chat_view';
import { useChatServices } from './home_page_services';

/** The "/chat" page: the chat view on its own, with the route's chat controllers. */
export function ChatRoutePage({
  conversationId,
  initialMessage,
}: {
  conversationId: string;
  initialMessage: string;
}) {
  const socket = useHolder(ChatSocketController);
  const services = useChatServices(socket);
  return (
    <ChatServicesContext.Provider value={services}>
      <ChatPage args={[conversationId, initialMessage]} />
    </ChatServicesContext.Provider>
  );
}
