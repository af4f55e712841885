/*
 * Adds DOM matchers and an in-memory IndexedDB, and empties localStorage after each test.
 */
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
