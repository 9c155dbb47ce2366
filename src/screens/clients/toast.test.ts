/*
 * Calls toast with Notify.create replaced by a spy and checks the exact options that arrive there
 * through the session layer.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { Quasar, Notify } from 'quasar';
import { toast } from './toast';

afterEach(() => vi.restoreAllMocks());

it('shows plain-text toasts at the top, 3500 ms unless given a time', () => {
  createApp({}).use(Quasar, { plugins: { Notify } });
  const create = vi.spyOn(Notify, 'create').mockImplementation((() => () => {}) as never);
  toast('warning', '<b>x</b>', { caption: 'c' });
  toast('positive', 'Ubicación capturada', { timeout: 1800 });
  // toEqual ignores undefined properties, so the second toast may have its caption absent or
  // undefined.
  expect(create.mock.calls.map((c) => c[0])).toEqual([
    { type: 'warning', message: '<b>x</b>', caption: 'c', position: 'top', timeout: 3500, html: false },
    { type: 'positive', message: 'Ubicación capturada', position: 'top', timeout: 1800, html: false },
  ]);
});
