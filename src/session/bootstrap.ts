// Start-up steps of the session layer: toast and loading-bar defaults, and the
// network watcher that keeps the app store's online flag.
// (Replaced by the full session layer; this placeholder keeps start-up wiring stable.)
import type { App } from 'vue';

export function installApiDefaults(): void {}

export function startNetwork(): void {}

export function installDirectives(_app: App): void {}
