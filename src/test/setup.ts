// Shared set-up for client unit and component tests.
import 'fake-indexeddb/auto';
import { config } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { EveryItemVirtualScroll } from './virtualScroll';

// the toasts live in the page's UI kit: a test of code that runs without a page (a service
// worker's, in the node environment) has none to reset
const ui = typeof window === 'undefined' ? null : await import('src/session/ui');

config.global.stubs = { ...config.global.stubs, QVirtualScroll: EveryItemVirtualScroll };

afterEach(() => {
  // each test starts with no toast on show (no message counts as a repeat of another test's)
  ui?.resetToasts();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* storage may be unavailable in some environments */
  }
});
