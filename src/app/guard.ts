// Navigation guard: settles the saved session once, enforces sign-in and permissions.
// (Placeholder until the session layer lands.)
import type { Router } from 'vue-router';

export function installGuard(_router: Router): void {}
