// Sign-out with unsent work asks first. Sign-out deletes the user's local database, so
// quotations not yet accepted by the server and quick clients created offline would be
// lost: the layouts and the profile call `confirmSignOut` instead of `logout`. Without
// unsent work it signs out at once; otherwise a dialog (not dismissable by tapping
// outside) says how many items would be lost and offers "Sincronizar" or an explicit
// "Cerrar sesión de todos modos".
import { defineComponent, h, type PropType } from 'vue';
import { Dialog, QBtn, QCard, QCardActions, QCardSection, QDialog, useDialogPluginComponent } from 'quasar';
import { useAuthStore } from 'src/session/stores/auth';
import { log } from 'src/lib/log';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { fastClientRepository } from 'src/data/fastClientRepository';
import { useOfflineSync } from 'src/data/offlineSync';
import { dialogOutcome } from './askConfirm';

export const SIGN_OUT_TITLE = 'Hay trabajo sin enviar';
export const SIGN_OUT_SYNC_LABEL = 'Sincronizar';
export const SIGN_OUT_FORCE_LABEL = 'Cerrar sesión de todos modos';
export const SIGN_OUT_CANCEL_LABEL = 'Cancelar';

export type SignOutChoice = 'sync' | 'logout' | 'cancel';
export type SignOutOutcome = 'logged_out' | 'synced' | 'cancelled';

export interface UnsentWork {
  /** Local quotations not accepted by the server ("pending", "error", "draft", "syncing"). */
  cotizaciones: number;
  /** Quick clients created offline whose job has not succeeded. */
  clientes: number;
  total: number;
}

type Session = ReturnType<typeof useAuthStore>;

/** What sign-out would delete without it reaching the server. */
export async function countUnsentWork(session: Session): Promise<UnsentWork> {
  const [cots, clientes] = await Promise.all([
    tiendaRepository.listLocalPending(session),
    fastClientRepository.countUnsent(session),
  ]);
  return { cotizaciones: cots.length, clientes, total: cots.length + clientes };
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The dialog's text: how many items of each kind would be lost (null: could not count). */
export function unsentMessage(work: UnsentWork | null): string {
  if (!work) {
    return 'No se pudo comprobar si hay trabajo sin enviar. Si cierras sesión se borrarán los datos de este dispositivo, incluido lo que no se haya sincronizado.';
  }
  const parts: string[] = [];
  if (work.cotizaciones > 0) parts.push(plural(work.cotizaciones, 'cotización', 'cotizaciones'));
  if (work.clientes > 0) parts.push(plural(work.clientes, 'cliente rápido', 'clientes rápidos'));
  const items = plural(work.total, 'elemento', 'elementos');
  return `Tienes ${items} sin enviar al servidor (${parts.join(' y ')}). Si cierras sesión ${work.total === 1 ? 'se perderá' : 'se perderán'}. Sincroniza antes de salir.`;
}

/** The confirmation dialog: three buttons, closed only by one of them. */
export const SignOutConfirmDialog = defineComponent({
  name: 'SignOutConfirmDialog',
  props: {
    title: { type: String, default: SIGN_OUT_TITLE },
    message: { type: String as PropType<string>, required: true },
  },
  emits: [...useDialogPluginComponent.emits],
  setup(props) {
    const { dialogRef, onDialogHide, onDialogOK, onDialogCancel } = useDialogPluginComponent();
    return () =>
      h(
        QDialog,
        { ref: dialogRef, persistent: true, onHide: onDialogHide },
        {
          default: () =>
            h(
              QCard,
              { class: 'q-dialog-plugin', style: 'max-width: 440px', 'data-testid': 'signout-confirm' },
              {
                default: () => [
                  h(QCardSection, null, { default: () => h('div', { class: 'text-h6' }, props.title) }),
                  h(QCardSection, { class: 'q-pt-none' }, { default: () => props.message }),
                  h(
                    QCardActions,
                    { vertical: true, align: 'right' },
                    {
                      default: () => [
                        h(QBtn, {
                          unelevated: true,
                          color: 'primary',
                          icon: 'sync',
                          label: SIGN_OUT_SYNC_LABEL,
                          onClick: () => onDialogOK('sync'),
                        }),
                        h(QBtn, {
                          flat: true,
                          color: 'negative',
                          label: SIGN_OUT_FORCE_LABEL,
                          onClick: () => onDialogOK('logout'),
                        }),
                        h(QBtn, { flat: true, color: 'grey-8', label: SIGN_OUT_CANCEL_LABEL, onClick: onDialogCancel }),
                      ],
                    },
                  ),
                ],
              },
            ),
        },
      );
  },
});

/** Shows the dialog and resolves with the button pressed. */
export function askSignOut(message: string): Promise<SignOutChoice> {
  return dialogOutcome<SignOutChoice>(
    () => Dialog.create({ component: SignOutConfirmDialog, componentProps: { message } }),
    (choice) => (choice === 'logout' ? 'logout' : choice === 'sync' ? 'sync' : 'cancel'),
    'cancel',
  );
}

export interface ConfirmSignOutOptions {
  session?: Session;
  /** Replaces the dialog (tests). */
  ask?: (message: string, work: UnsentWork | null) => Promise<SignOutChoice>;
  /** Replaces the sync run (default: the shared sync state's `syncNow`, queue first). */
  sync?: () => Promise<void>;
}

/**
 * Signs out, asking first when unsent work would be lost. Resolves with what happened:
 * "logged_out", "synced" (the user chose to sync; still signed in) or "cancelled".
 */
export async function confirmSignOut(options: ConfirmSignOutOptions = {}): Promise<SignOutOutcome> {
  const session = options.session ?? useAuthStore();
  let work: UnsentWork | null;
  try {
    work = await countUnsentWork(session);
  } catch (err) {
    log.warn('signOut.count', err);
    work = null;
  }
  if (work && work.total === 0) {
    await session.logout();
    return 'logged_out';
  }
  const ask = options.ask ?? ((message: string) => askSignOut(message));
  const choice = await ask(unsentMessage(work), work);
  if (choice === 'logout') {
    await session.logout();
    return 'logged_out';
  }
  if (choice === 'sync') {
    const sync = options.sync ?? (() => useOfflineSync().syncNow({ priority: 'queue' }));
    await sync();
    return 'synced';
  }
  return 'cancelled';
}
