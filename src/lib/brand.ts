// Brand values shown by the sign-in screen and the layouts.

export interface Brand {
  readonly appName: string;
  readonly appSubtitle: string;
  readonly logoUrl: string;
}

const BRAND: Brand = Object.freeze({
  appName: 'ZARVO',
  appSubtitle: 'Portal B2B — Cotizaciones, inventario y más',
  logoUrl: '/brand-logo.png',
});

export function useBrand(): Brand {
  return BRAND;
}
