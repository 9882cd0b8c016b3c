/*
 * Checks that the image-token count offered to the chat follows the newest copy of the user. One
 * services object is asked twice while the state and the store change beneath it, which shows that
 * it keeps no snapshot.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuthController } from '../account/auth_controller';
import { Authenticated } from '../account/auth_states';
import { freeUser } from '../account/test_support';
import { ThemeSaved, type UserController, UserUpdated } from '../account/user_controller';
import { storedModelAdapters } from '../data/models/adapters';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { installFakeLayers } from '../platform/fakes';
import type { ChatMessagesController } from './chat_messages_controller';
import type { ChatUploadController } from './chat_upload_controller';
import { makeChatServices } from './home_page_services';

beforeAll(() => {
  installFakeLayers();
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

describe('makeChatServices', () => {
  it('counts the image tokens of the latest stored user, whatever state came last', async () => {
    // Each source gets its own count, so the result tells which was read: 5 at sign-in, 4 in the
    // user state, 3 in the box.
    const signIn = freeUser().copyWith({ imageAvailableTokens: 5 });
    const auth = { state: new Authenticated(signIn) } as unknown as AuthController;
    const user = { state: new UserUpdated(signIn.copyWith({ imageAvailableTokens: 4 })) };
    const services = makeChatServices({
      socket: null,
      messages: {} as ChatMessagesController,
      uploads: {} as ChatUploadController,
      auth,
      user: user as unknown as UserController,
    });
    expect(services.imageAvailableTokens()).toBe(4);
    await (await boxStore.openBox(BoxNames.user)).put(
      BoxKeys.user,
      signIn.copyWith({ imageAvailableTokens: 3 }),
    );
    // This state brings no user with it, so the expected 3 can come only from the stored copy.
    user.state = new ThemeSaved() as unknown as UserUpdated;
    expect(services.imageAvailableTokens()).toBe(3);
  });
});
