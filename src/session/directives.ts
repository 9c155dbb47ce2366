// Display directives: `v-can="code"` and `v-role="name"` remove an element the user
// may not see. A removed element comes back only when its screen is built again.
import type { Directive } from 'vue';
import { useAuthStore } from './stores/auth';

function removeElement(el: HTMLElement): void {
  el.parentNode?.removeChild(el);
}

export const can: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    if (!useAuthStore().can(binding.value)) {
      el.style.display = 'none';
      removeElement(el);
    }
  },
  updated(el, binding) {
    if (!useAuthStore().can(binding.value)) removeElement(el);
  },
};

export const role: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    if (!useAuthStore().hasRole(binding.value)) removeElement(el);
  },
  updated(el, binding) {
    if (!useAuthStore().hasRole(binding.value)) removeElement(el);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vCan: typeof can;
    vRole: typeof role;
  }
}
