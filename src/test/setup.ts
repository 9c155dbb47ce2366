// Shared set-up for client unit and component tests.
import 'fake-indexeddb/auto';
import { config } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { EveryItemVirtualScroll } from './virtualScroll';

config.global.stubs = { ...config.global.stubs, QVirtualScroll: EveryItemVirtualScroll };

afterEach(() => {
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* storage may be unavailable in some environments */
  }
});
