/*
 * Mounts a small view whose elements carry the two directives and changes the signed-in user's
 * rights in the auth store between renders. It covers both directive hooks: refusal at mounting,
 * refusal after a later update, and the rule that regained rights do not bring an element back.
 */
import { describe, it, expect } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { can, role } from './directives';
import { useAuthStore } from './stores/auth';

const View = defineComponent({
  directives: { can, role },
  setup() {
    // The template never reads the store, so a change of rights alone renders nothing; raising
    // tick forces the update that runs the directives' updated hooks.
    const tick = ref(0);
    return { tick };
  },
  template: `
    <div>
      <span class="quote" v-can="'tienda.quotations.create'">{{ tick }}</span>
      <span class="empty" v-can="''">x</span>
      <span class="admin" v-can="'admin-view'">{{ tick }}</span>
      <span class="seller" v-role="'Vendedor'">{{ tick }}</span>
      <span class="boss" v-role="'Gerente'">{{ tick }}</span>
    </div>`,
});

describe('display directives', () => {
  it('remove what the user may not see; a removed element does not come back', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const auth = useAuthStore();
    auth.$patch({ user: { id: 1 }, token: 't', permissions: ['tienda.quotations.create', 'admin-view'], roles: ['Vendedor'] });
    const w = mount(View, { global: { plugins: [pinia] }, attachTo: document.body });
    expect(w.find('.quote').exists()).toBe(true);
    // An empty code counts as refused, so the element goes even though this user holds
    // permissions.
    expect(w.find('.empty').exists()).toBe(false);
    expect(w.find('.seller').exists()).toBe(true);
    expect(w.find('.boss').exists()).toBe(false);

    auth.$patch({ permissions: ['tienda.quotations.create'], roles: [] });
    (w.vm as unknown as { tick: number }).tick += 1;
    await nextTick();
    expect(w.find('.admin').exists()).toBe(false);
    expect(w.find('.seller').exists()).toBe(false);
    expect(w.find('.quote').exists()).toBe(true);

    // The role is given back, yet the updated hook can only remove, so .seller stays out of the
    // document. The same update reaches .boss, detached since mounting, where removeElement finds
    // no parent and does nothing.
    auth.$patch({ permissions: ['admin-view'], roles: ['Vendedor'] });
    (w.vm as unknown as { tick: number }).tick += 1;
    await nextTick();
    expect(w.find('.seller').exists()).toBe(false);
    w.unmount();
  });
});
