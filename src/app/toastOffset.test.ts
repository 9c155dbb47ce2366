/*
 * Mounts a small host component around `useToastOffset` and reads the CSS variable back from the
 * root element. The test supplies the header's bottom edge and the observer itself, so it decides
 * when the header grows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { TOAST_TOP_VAR, toastTopFor, useToastOffset } from './toastOffset';

const top = () => document.documentElement.style.getPropertyValue(TOAST_TOP_VAR);

/** A header whose height the test sets, and the observer the composable was given. */
function harness() {
  let bottom = 52;
  let changed: (() => void) | null = null;
  const el = document.createElement('header');
  el.getBoundingClientRect = () => ({ bottom }) as DOMRect;
  const Host = defineComponent({
    setup() {
      const header = ref<Element | null>(el);
      useToastOffset(header, (onChange) => {
        // Keeps the composable's callback so that `grow` can report a size change; after a
        // disconnect it is null and `grow` reports nothing.
        changed = onChange;
        return { observe: () => {}, disconnect: () => (changed = null) };
      });
      return () => h('div');
    },
  });
  return {
    wrapper: mount(Host),
    grow(to: number) {
      bottom = to;
      changed?.();
    },
  };
}

afterEach(() => document.documentElement.style.removeProperty(TOAST_TOP_VAR));

describe('toasts below the header', () => {
  it('starts the toasts at the header’s bottom edge, follows it when the banner opens, and lets go on unmount', () => {
    const h = harness();
    expect(top()).toBe('52px');
    h.grow(97.2); // the offline banner appeared under the toolbar
    // 97.2 is rounded up, since 97 would let a toast overlap the header by a fraction of a pixel.
    expect(top()).toBe('98px');
    h.wrapper.unmount();
    expect(top()).toBe('');
  });

  // A missing header, an edge above the screen and a value that is not a number all give 0.
  it.each([
    [null, 0],
    [{ getBoundingClientRect: () => ({ bottom: -10 }) }, 0],
    [{ getBoundingClientRect: () => ({ bottom: Number.NaN }) }, 0],
    [{ getBoundingClientRect: () => ({ bottom: 56 }) }, 56],
  ])('offset for %j is %i', (el, want) => {
    expect(toastTopFor(el)).toBe(want);
  });
});
