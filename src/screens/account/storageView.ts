// The storage block of the offline data panel: whether the device keeps the data and how
// much of the quota it uses, in Spanish, with a warning past 80 %.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { storageKeeper, type StorageStatus } from 'src/data/storageStatus';
import { formatNumber, formatPercent } from 'src/lib/money';
import { log } from 'src/lib/log';

export interface StorageView {
  persistent: string;
  /** Shown under "No": what it means for the user. */
  persistentHelp: string;
  usage: string;
  /** 0 to 1 for the bar; null without figures. */
  ratio: number | null;
  warning: string;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes in the largest unit that keeps the number at or above 1 ("12,3 MB"). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${formatNumber(value, 0, unit === 0 ? 0 : 1)} ${UNITS[unit]}`;
}

export function storageView(s: StorageStatus | null): StorageView {
  const persistent = s?.persistent === true ? 'Sí' : s?.persistent === false ? 'No' : 'No disponible';
  const persistentHelp =
    s?.persistent === false ? 'El navegador podría borrar los datos offline si el dispositivo se queda sin espacio.' : '';
  const hasFigures = s !== null && s.usage !== null && s.quota !== null && s.ratio !== null;
  const pct = hasFigures ? Math.round(s.ratio! * 100) : 0;
  const usage = hasFigures ? `${formatBytes(s.usage!)} de ${formatBytes(s.quota!)} (${formatPercent(pct, 0)})` : 'No disponible';
  const warning = s?.nearlyFull
    ? `El almacenamiento está casi lleno (${formatPercent(pct, 0)} usado). Sincroniza las cotizaciones pendientes y libera espacio en el dispositivo.`
    : '';
  return { persistent, persistentHelp, usage, ratio: hasFigures ? s.ratio : null, warning };
}

/** The device's storage status, read on mount and again each time `busy` ends. */
export function useStorageStatus(busy: Ref<boolean>) {
  const status = ref<StorageStatus | null>(null);
  let seq = 0;
  let alive = true;
  const refresh = async () => {
    const mine = ++seq;
    try {
      const next = await storageKeeper.readStatus();
      if (alive && mine === seq) status.value = next;
    } catch (err) {
      log.warn('storageView.read', err);
    }
  };
  onMounted(() => void refresh());
  onBeforeUnmount(() => {
    alive = false;
  });
  watch(busy, (now, before) => {
    if (before && !now) void refresh();
  });
  return { status, refresh };
}
