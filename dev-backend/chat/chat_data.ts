// Conversations and messages kept by the stand-in backend, per user id (or device id for guests).

export interface ChatData {
  /** Conversations of a user as the sign-in reply's "conversations" list (newest first). */
  recentConversations(ownerId: string): unknown[];
}

export function createChatData(): ChatData {
  return {
    recentConversations: () => [],
  };
}
