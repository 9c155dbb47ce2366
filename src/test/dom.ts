// Small helpers of the component tests: finding elements by their `data-test`, clicking and
// typing, letting request chains run to their end, answering a request later.
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { InternalAxiosRequestConfig } from 'axios';

/** Lets request chains (interceptors, fake server, local database) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises();
  await nextTick();
}

export function el<T extends HTMLElement = HTMLElement>(test: string, root: ParentNode = document): T {
  const found = root.querySelector(`[data-test="${test}"]`);
  if (!found) throw new Error(`no [data-test="${test}"]`);
  return found as T;
}

export function all(test: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
}

export function has(test: string): boolean {
  return document.querySelector(`[data-test="${test}"]`) !== null;
}

export async function click(test: string | HTMLElement): Promise<void> {
  (typeof test === 'string' ? el(test) : test).click();
  await settle();
}

/** Types into a native input (the element itself or the input inside it) and lets the change reach the screen. */
export async function setInput(test: string, value: string): Promise<void> {
  const input = (el(test).querySelector('input') ?? el(test)) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** A button of an open dialog, by its text. */
export function dialogButton(label: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('.q-dialog button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no dialog button "${label}"`);
  return b;
}

/** A promise with its resolver, to answer a request later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The query parameters a request was sent with. */
export function paramsOf(req: InternalAxiosRequestConfig): Record<string, unknown> {
  return (req.params ?? {}) as Record<string, unknown>;
}
