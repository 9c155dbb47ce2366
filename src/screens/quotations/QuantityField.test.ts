/*
 * Mounts the quantity field under a small host that owns the value, so each update the field emits
 * is stored and passed back as its model. Tests send native key and input events, then compare the
 * stored value, its type included, or the attributes of the inner input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Quasar } from 'quasar';
import QuantityField from './QuantityField.vue';
import { numeroTecleado } from './formRules';

function mountField(start: string | number | null, min: number, step = 1) {
  const value = ref<string | number | null>(start);
  const Host = defineComponent({
    setup: () => () => h(QuantityField, { modelValue: value.value, min, step, label: 'Cantidad', 'onUpdate:modelValue': (v: string | number | null) => (value.value = v) }),
  });
  const w = mount(Host, { global: { plugins: [Quasar] }, attachTo: document.body });
  const input = () => w.find('input').element as HTMLInputElement;
  return { w, value, input };
}

async function key(el: HTMLElement, k: 'ArrowUp' | 'ArrowDown') {
  // The event must bubble, so that a listener on an ancestor of the input also receives it.
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  await nextTick();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a quantity field', () => {
  it('is a spin button with its minimum and value, on the decimal keyboard', async () => {
    const { input } = mountField('2,5', 0.01);
    await nextTick();
    expect(input().getAttribute('role')).toBe('spinbutton');
    expect(input().getAttribute('inputmode')).toBe('decimal');
    expect(input().getAttribute('aria-valuemin')).toBe('0.01');
    expect(input().getAttribute('aria-valuenow')).toBe('2.5');
    // a text field, so a typed "," is kept (a browser number field would turn "2,5" into 25)
    expect(input().type).toBe('text');
  });

  // Arrows emit numbers even when the start was text. Plain subtraction gives 0.3 - 0.1 =
  // 0.19999999999999998, which the exact comparison with 0.2 would reject.
  it.each([
    ['2,5 up by 1', '2,5', 0.01, 1, 'ArrowUp', 3.5],
    ['1 down at the minimum 1', 1, 1, 1, 'ArrowDown', 1],
    ['0.3 down by 0.1, without drift', '0.3', 0.01, 0.1, 'ArrowDown', 0.2],
    ['empty: the minimum', '', 1, 1, 'ArrowUp', 1],
    ['not a number: the minimum', 'abc', 0.01, 1, 'ArrowDown', 0.01],
  ] as const)('arrows: %s', async (_n, start, min, step, k, want) => {
    const { input, value } = mountField(start, min, step);
    await key(input(), k);
    expect(value.value).toBe(want);
  });

  it('what is typed reaches the owner as typed, and reads as the number meant', async () => {
    const { input, value } = mountField(1, 0.01);
    input().value = '2,5';
    input().dispatchEvent(new Event('input'));
    await nextTick();
    // The owner keeps the text "2,5" so the comma survives while typing; numeroTecleado turns it
    // into 2.5 when a number is needed.
    expect(value.value).toBe('2,5');
    expect(numeroTecleado(value.value)).toBe(2.5);
  });
});
