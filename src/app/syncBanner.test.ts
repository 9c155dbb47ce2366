/*
 * Pins down which tone, icon and texts the sync banner shows for each mix of connection, queue and
 * progress, and when it shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { bannerView, type BannerInput } from './syncBanner';

/**
 * Base state that each case overrides; serverDown is left out and so counts as not set.
 */
const idle: BannerInput = { signedIn: true, offline: false, pendingCount: 0, errorCount: 0, progressLabel: '', isDownloading: false };

describe('sync banner', () => {
  it('is hidden when idle or signed out', () => {
    expect(bannerView(idle)).toBeNull();
    // Being signed out wins over everything else, even offline with 3 items pending.
    expect(bannerView({ ...idle, signedIn: false, offline: true, pendingCount: 3 })).toBeNull();
  });

  // Errors outrank offline, and offline outranks pending work. A progress label replaces the main
  // text but not the error tone. The second line appears only in offline rows with pending items:
  // 1 gives the singular wording, 2 the plural, and serverDown changes the ending. While not
  // offline, serverDown leaves the pending text as it is.
  it.each([
    [{ offline: true, pendingCount: 2, errorCount: 1, progressLabel: 'Productos · Lote 1' }, 'error', 'error', 'Productos · Lote 1', '2 se enviarán al reconectar'],
    [{ offline: true, pendingCount: 2, errorCount: 1 }, 'error', 'error', 'Sin conexión — trabajando offline', '2 se enviarán al reconectar'],
    [{ offline: true }, 'offline', 'cloud_off', 'Sin conexión — trabajando offline', null],
    [{ offline: true, serverDown: true }, 'offline', 'cloud_off', 'Servidor no disponible — trabajando offline', null],
    [{ offline: true, serverDown: true, pendingCount: 3 }, 'offline', 'cloud_off', 'Servidor no disponible — trabajando offline', '3 se enviarán cuando el servidor responda'],
    [{ offline: true, pendingCount: 1 }, 'offline', 'cloud_off', 'Sin conexión — trabajando offline', '1 se enviará al reconectar'],
    [{ serverDown: true, pendingCount: 3 }, 'sync', 'cloud_sync', '3 pendientes de sincronizar', null],
    [{ errorCount: 2, pendingCount: 5 }, 'error', 'error', '2 cotizaciones con error de sync', null],
    [{ pendingCount: 5 }, 'sync', 'cloud_sync', '5 pendientes de sincronizar', null],
    [{ progressLabel: 'Sincronizando…' }, 'sync', 'cloud_sync', 'Sincronizando…', null],
    [{ isDownloading: true }, 'sync', 'cloud_sync', '', null],
  ])('%j → %s / %s / "%s"', (over, tone, icon, text, second) => {
    expect(bannerView({ ...idle, ...over })).toEqual({ tone, icon, text, secondLine: second });
  });
});
