// Both languages' texts at once, for pages that skip start-up (tests, end-to-end test pages).
import { homeGreetingEnglish, homeGreetingFarsi } from './app_home_greeting';
import { registerHomeGreeting, registerStringTable } from './app_resources';
import { appStringsEnglish } from './app_strings_english';
import { appStringsFarsi } from './app_strings_farsi';

registerStringTable('english', appStringsEnglish);
registerStringTable('farsi', appStringsFarsi);
registerHomeGreeting({ english: homeGreetingEnglish, farsi: homeGreetingFarsi });
