// Both languages' texts at once, for pages that skip start-up (tests, end-to-end test pages).
import { registerStringTable } from './app_resources';
import { appStringsEnglish } from './app_strings_english';
import { appStringsFarsi } from './app_strings_farsi';

registerStringTable('english', appStringsEnglish);
registerStringTable('farsi', appStringsFarsi);
