// Ties the session to the data that belongs to one user: at sign-out the user's local
// database is deleted; when a different user signs in, the previous user's draft is emptied,
// and a notice says when the device keeps another account's unsent work under the same id.
//
// The local database and the sync engine are not needed by the sign-in page: they load with
// the first screen that uses them, and at a sign-out (to stop and delete) when none did.
import { watch } from 'vue';
import type { Pinia } from 'pinia';
import { onSignOutCleanup } from 'src/session/signOutHooks';
import { useAuthStore } from 'src/session/stores/auth';
import { showToast } from 'src/session/ui';
import { log } from 'src/lib/log';
import { useTiendaStore } from 'src/data/draftStore';

/** The notice of another account's unsent work kept on the device (once per account and run). */
export const SET_APART_NOTICE = 'En este dispositivo hay datos sin enviar de otra cuenta';
const noticed = new Set<string>();

async function noticeSetApartWork(id: string): Promise<void> {
  if (noticed.has(id)) return;
  noticed.add(id);
  try {
    const { setApartWorkService } = await import('src/data/setApartWorkService');
    if (await setApartWorkService.find()) {
      showToast({ type: 'warning', message: SET_APART_NOTICE, caption: 'No se envían con tu cuenta. Revísalos en Sincronizar.', timeout: 8000 });
    }
  } catch (err) {
    log.warn('session.setApartWork', err);
  }
}

let installed = false;

export function installSessionWiring(pinia: Pinia): void {
  if (installed) return;
  installed = true;
  // first stop any sync run or download of the user who leaves (it must not write again)…
  onSignOutCleanup(async () => {
    const { stopSyncAtSignOut } = await import('src/data/syncWiring');
    await stopSyncAtSignOut();
  });
  // …then delete that user's local database
  onSignOutCleanup(async (userId, user) => {
    if (userId === null || userId === '') return;
    const [{ tiendaRepository }, { clearUserDb }, { clientCardService }, { receivablesService }] = await Promise.all([
      import('src/data/tiendaRepository'),
      import('src/data/localDb'),
      import('src/data/clientCardService'),
      import('src/data/receivablesService'),
    ]);
    // a cache write still under way (catalogue, receivables copy) must not re-create the database deleted here
    await Promise.all([tiendaRepository.settleBackgroundWrites(), clientCardService.settle(), receivablesService.settle()]);
    // the database recorded as that account's (another account's kept under the same id stays)
    await clearUserDb(userId, user);
  });
  const auth = useAuthStore(pinia);
  const tienda = useTiendaStore(pinia);
  watch(
    () => auth.user?.id ?? null,
    (id) => {
      if (id !== null && id !== '') {
        tienda.ensureDraftOwner(id);
        void noticeSetApartWork(String(id));
      }
    },
    { immediate: true },
  );
}
