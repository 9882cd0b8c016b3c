// The e2e build's entry (vite.config.ts puts it in place of src/main.tsx): adds
// the test hooks, then starts the app, or the chat view's test page for "#chat-test".
import { startApp } from '../main';
import { installChatSocketHook } from './chat_socket_hook';
import { installGalleryHook } from './gallery_hook';
import { LogoutHook } from './logout_hook';
import { installNavigatorHook } from './navigator_hook';
import { installStorageHook } from './storage_hook';

installStorageHook();
installNavigatorHook();
installChatSocketHook();
installGalleryHook();
if (location.hash.startsWith('#chat-test')) void import('./chat_view_test_page');
else startApp(<LogoutHook />);
