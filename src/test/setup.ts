import 'fake-indexeddb/auto';
import '../resources/all_string_tables';
import '@testing-library/jest-dom/vitest';
import { beforeAll } from 'vitest';

// The app fetches the sheet frame once its first screen is drawn; tests open sheets later than that.
// Imported here, after the test file's own imports, so that the file's module mocks hold.
beforeAll(async () => {
  await (await import('../platform/navigation_host')).preloadSheetFrame();
});
