/*
 * Mounts the progress card over a stand-alone reactive sync state and checks that the number, the
 * bar's width and its accessible value agree. Each case sets the percent before mounting and
 * unmounts at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Quasar } from 'quasar';
import SyncProgressDialog from './SyncProgressDialog.vue';

const fake = reactive({ progressOpen: true, progressTitle: 'Descargando datos', progressPhase: 'Listo', progressDetail: '', progressPercent: 0 });
// Vitest hoists this call above the imports; that works because the state is read only when the
// component calls useOfflineSync, after it has been created.
vi.mock('src/data/offlineSync', () => ({ useOfflineSync: () => fake }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the progress card', () => {
  // 15.4 is rounded to 15 for both number and bar; 140 is held at 100.
  it.each([
    [100, '100%', 'scale3d(1, 1, 1)'],
    [15.4, '15%', 'scale3d(0.15, 1, 1)'],
    [140, '100%', 'scale3d(1, 1, 1)'],
  ])('at %s the number reads %s and the bar is drawn at the same share, catching up within a moment', async (percent, shown, scale) => {
    fake.progressPercent = percent;
    const w = mount(SyncProgressDialog, { global: { plugins: [Quasar] }, attachTo: document.body });
    await nextTick();
    expect(w.find('[data-test="sync-progress-percent"]').text()).toBe(shown);
    const bar = w.find('[data-test="sync-progress-bar"]');
    // named after the operation; its value is the bar's own
    expect(bar.attributes('aria-label')).toBe('Descargando datos');
    expect(Number(bar.attributes('aria-valuenow'))).toBeCloseTo(Number.parseInt(shown, 10) / 100, 5);
    expect(bar.find('.q-linear-progress__model').attributes('style')?.replace(/\s/g, '')).toContain(scale.replace(/\s/g, ''));
    // the bar follows within 0.3 s, so it is never seen far behind the number when the card closes
    const speed = Number.parseInt(bar.attributes('style')?.match(/--q-linear-progress-speed:\s*(\d+)ms/)?.[1] ?? 'NaN', 10);
    // A missing speed property gives NaN, which fails this comparison instead of passing
    // unnoticed.
    expect(speed).toBeLessThanOrEqual(300);
    w.unmount();
  });
});
