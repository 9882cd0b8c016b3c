import 'fake-indexeddb/auto';
import '../resources/all_string_tables';
import '@testing-library/jest-dom/vitest';
