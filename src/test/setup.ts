// Shared set-up for client unit and component tests.
import 'fake-indexeddb/auto';
import { config } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { EveryItemVirtualScroll } from './virtualScroll';
import { resetToasts } from 'src/session/ui';

config.global.stubs = { ...config.global.stubs, QVirtualScroll: EveryItemVirtualScroll };

afterEach(() => {
  // each test starts with no toast on show (no message counts as a repeat of another test's)
  resetToasts();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* storage may be unavailable in some environments */
  }
});
