/*
 * Mounts small host components that register a fake header each, then reads the CSS variable that
 * the composable writes on the document root. Hosts share one module-level stack of surfaces, so
 * mounting, activating and unmounting order decides which header sets the offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { TOAST_TOP_VAR, toastTopFor, useToastOffset } from './toastOffset';

const top = () => document.documentElement.style.getPropertyValue(TOAST_TOP_VAR);

/** A surface whose header bottom the test sets; `active` as a dialog's open flag. */
function surface(bottom: number, active?: Ref<boolean>) {
  let at = bottom;
  let changed: (() => void) | null = null;
  const el = document.createElement('header');
  // Shadows the DOM method on this element, so measurements come from `at` instead of layout.
  el.getBoundingClientRect = () => ({ bottom: at }) as DOMRect;
  const Host = defineComponent({
    setup() {
      useToastOffset(ref<Element | null>(el), {
        active,
        observer: (onChange) => {
          changed = onChange;
          return { observe: () => {}, disconnect: () => {} };
        },
      });
      return () => h('div');
    },
  });
  const wrapper: VueWrapper = mount(Host);
  return {
    wrapper,
    grow(to: number) {
      // Must change before the callback, which measures at once and would otherwise write the old
      // edge again.
      at = to;
      changed?.();
    },
  };
}

// Clears only the variable, not the stack, so each case has to unmount its own hosts.
afterEach(() => document.documentElement.style.removeProperty(TOAST_TOP_VAR));

describe('toasts below the bar of controls on screen', () => {
  it('start at the layout header’s bottom edge, follow it when the banner opens, and let go on unmount', () => {
    const layout = surface(52);
    expect(top()).toBe('52px');
    layout.grow(97.2); // the offline banner appeared under the toolbar
    // 97.2 is rounded up to 98, so toasts do not overlap the header's last partial pixel.
    expect(top()).toBe('98px');
    layout.wrapper.unmount();
    expect(top()).toBe('');
  });

  it('a full-screen dialog open over the layout moves them below its own header, and back when it closes', async () => {
    const layout = surface(52);
    const open = ref(false);
    const picker = surface(150, open);
    expect(top()).toBe('52px');
    open.value = true;
    // The watcher on `active` runs in Vue's next flush, not at the assignment.
    await nextTick();
    expect(top()).toBe('150px');
    open.value = false;
    await nextTick();
    expect(top()).toBe('52px');
    picker.wrapper.unmount();
    layout.wrapper.unmount();
  });

  // Edges above the viewport and non-finite values fall back to 0.
  it.each([
    [null, 0],
    [{ getBoundingClientRect: () => ({ bottom: -10 }) }, 0],
    [{ getBoundingClientRect: () => ({ bottom: Number.NaN }) }, 0],
    [{ getBoundingClientRect: () => ({ bottom: 56 }) }, 56],
  ])('offset for %j is %i', (el, want) => {
    expect(toastTopFor(el)).toBe(want);
  });
});
