/*
 * Drives sign-out against the local database and the auth store, with logout itself replaced by a
 * spy. Unsent rows are written first under the test's own user id, then confirmSignOut runs and
 * its outcome is compared with the calls made to logout and sync. Some cases pass an ask function
 * to stand in for the dialog; the table of buttons opens the real one and clicks in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { useAuthStore } from 'src/session/stores/auth';
import { recordUi, resetSessionLayer } from 'src/test/session';
import { localDb } from 'src/data/localDb';
import { confirmSignOut, countUnsentWork, unsentMessage, SIGN_OUT_FORCE_LABEL, SIGN_OUT_SYNC_LABEL } from './confirmSignOut';
import { until } from 'src/test/wait';

/**
 * Goes up by one per test, so rows stored for one test's user are not counted in another's.
 */
let nextUid = 9700;
let uid = 0;
let pinia: Pinia;
let host: VueWrapper | null = null;

beforeEach(() => {
  resetSessionLayer(true);
  recordUi();
  uid = nextUid++;
  pinia = createPinia();
  // Must come before useAuthStore below, so that the test and the code it calls share this store
  // instance.
  setActivePinia(pinia);
  // An empty component, mounted to install Quasar with its Dialog and Notify plugins.
  host = mount(defineComponent({ render: () => h('div') }), {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia] },
    attachTo: document.body,
  });
  const auth = useAuthStore();
  auth.token = 'tok';
  // The same id is used for the rows the helpers write; with another one the count would not find
  // them.
  auth.setSessionData({ id: uid }, []);
});

afterEach(async () => {
  host?.unmount();
  // Quasar renders dialogs under the body rather than inside the host, so unmounting the host is
  // not enough to remove their markup.
  document.body.innerHTML = '';
  await localDb.clearUserDb(uid);
  resetSessionLayer(true);
});

/**
 * A new uuid per call keeps several quotations in one test as separate rows; only the status
 * matters to the count.
 */
async function unsentQuotation(status: string): Promise<void> {
  const uuid = localDb.newUuid();
  await localDb.saveCotizacionOffline(uid, { local_uuid: uuid, sync_status: status }, [], { payload_json: {} });
}

async function quickClientJob(): Promise<void> {
  await localDb.enqueueSync(uid, { local_uuid: localDb.newUuid(), action: 'fast_client', endpoint: '/v1/tienda/clients/rapido' });
}


function button(label: string): HTMLButtonElement {
  // Matches on part of the text and takes the first hit. Throwing with the label makes a missing
  // button clear in the failure.
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.includes(label));
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
}

describe('confirmSignOut', () => {
  it('signs out at once when nothing is unsent', async () => {
    const auth = useAuthStore();
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    await localDb.saveCotizacionLocal(uid, { local_uuid: 'ok', sync_status: 'synced' });
    const ask = vi.fn();
    expect(await confirmSignOut({ ask })).toBe('logged_out');
    // The synced quotation saved above must not trigger the question.
    expect(ask).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('counts unsent quotations (pending, error, draft) and quick clients not yet created', async () => {
    await unsentQuotation('pending');
    await unsentQuotation('error');
    await unsentQuotation('draft');
    await unsentQuotation('synced');
    await quickClientJob();
    const auth = useAuthStore();
    // Four quotations are stored but the synced one is left out, so 3 plus 1 quick client makes 4.
    expect(await countUnsentWork(auth)).toEqual({ cotizaciones: 3, clientes: 1, total: 4 });
    expect(unsentMessage({ cotizaciones: 3, clientes: 1, total: 4 })).toBe(
      'Tienes 4 elementos sin enviar al servidor (3 cotizaciones y 1 cliente rápido). Si cierras sesión se perderán. Sincroniza antes de salir.',
    );
    // With a single item the noun and the verb turn singular, and the part for zero clients
    // disappears.
    expect(unsentMessage({ cotizaciones: 1, clientes: 0, total: 1 })).toBe(
      'Tienes 1 elemento sin enviar al servidor (1 cotización). Si cierras sesión se perderá. Sincroniza antes de salir.',
    );
  });

  it.each([
    [SIGN_OUT_FORCE_LABEL, 'logged_out', 1, 0],
    [SIGN_OUT_SYNC_LABEL, 'synced', 0, 1],
    ['Cancelar', 'cancelled', 0, 0],
  ])('the dialog: "%s" gives %s', async (label, outcome, logouts, syncs) => {
    await unsentQuotation('pending');
    await quickClientJob();
    const auth = useAuthStore();
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    const sync = vi.fn().mockResolvedValue(undefined);
    // Not awaited yet: the promise settles only once a button is pressed, so waiting here would
    // block the test.
    const result = confirmSignOut({ sync });
    await until(() => document.querySelector('[data-testid="signout-confirm"]') !== null, 'the dialog');
    const card = document.querySelector('[data-testid="signout-confirm"]');
    expect(card?.textContent).toContain('Tienes 2 elementos sin enviar al servidor (1 cotización y 1 cliente rápido)');
    // tapping outside does not close it
    const backdrop = document.querySelector<HTMLElement>('.q-dialog__backdrop');
    // Checked first so that a missing backdrop fails as an expectation and not as an error on the
    // next line.
    expect(backdrop).not.toBeNull();
    backdrop!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    // the dialog answers the tap at once: it shakes instead of closing
    expect(document.querySelector('.q-dialog__inner')?.classList.contains('q-animate--scale')).toBe(true);
    // Gives Vue a render pass before looking whether the card is still there.
    await nextTick();
    expect(document.querySelector('[data-testid="signout-confirm"]')).not.toBeNull();
    button(label).click();
    expect(await result).toBe(outcome);
    // Forcing logs out without syncing, syncing does not log out, and cancelling does neither.
    expect(logout).toHaveBeenCalledTimes(logouts);
    expect(sync).toHaveBeenCalledTimes(syncs);
  });

  it('asks with a general warning when the unsent work cannot be counted', async () => {
    const auth = useAuthStore();
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    // Fails one read of the queue, so the count is unknown rather than zero.
    vi.spyOn(localDb, 'listQueue').mockRejectedValueOnce(new Error('db roto'));
    const ask = vi.fn().mockResolvedValue('cancel');
    expect(await confirmSignOut({ ask })).toBe('cancelled');
    // An unknown count must still lead to the question; signing out at once could lose work. The
    // cancel answer then leaves the session alone.
    expect(ask.mock.calls[0][0]).toMatch(/^No se pudo comprobar si hay trabajo sin enviar/);
    expect(logout).not.toHaveBeenCalled();
  });
});
