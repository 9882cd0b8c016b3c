// The web build's push service worker: the push SDK needs one to hand out a token and to
// show messages that arrive while no page of the app is in front. Built as its own entry
// ("firebase-messaging-sw.js"); it reads the project options straight from the build
// settings so that it pulls in nothing of the app.
/// <reference lib="webworker" />
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

const env = import.meta.env;
const options = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || undefined,
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID || undefined,
};

if (options.apiKey && options.projectId && options.appId) {
  // Shares nothing with the app: it only prints. The SDK shows the notification itself.
  onBackgroundMessage(getMessaging(initializeApp(options)), (payload) => {
    console.log(`Handling a background message: ${payload.messageId ?? null}`);
  });
}
