/*
 * Drives `useForm` without a component, using actions that succeed, fail or stay pending until the
 * test settles them. The checks follow one submit through its busy flag, field errors, callbacks
 * and the promise handed to the caller. A recorder renewed before each test catches the success
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { recordUi, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { useForm } from './useForm';

/**
 * The response is attached by hand because the form reads the status from `response.status`, not
 * from the error's message.
 */
const failure = (status: number, data: unknown = {}) =>
  Object.assign(new AxiosError(`Request failed with status code ${status}`), { response: { status, data } });

/**
 * Leaves the promise open so a test can look at the form while its submit is still under way. The
 * executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let ui: UiRecorder;
beforeEach(() => {
  resetSessionLayer();
  ui = recordUi();
});
afterEach(() => resetSessionLayer());

describe('useForm', () => {
  it('shows each field’s first 422 message and drops only that field’s when the user types there', async () => {
    const onError = vi.fn();
    const f = useForm({ name: '', email: '' }, async () => Promise.reject(failure(422, { errors: { email: ['Ya registrado.', 'Otro.'], name: 'Obligatorio.' } })), { onError });
    // A 422 still rejects after its messages are stored, so a caller of `submit` has to handle the
    // rejection even though the fields already show the problem.
    await expect(f.submit()).rejects.toBeInstanceOf(AxiosError);
    expect(f.inputProps('email')).toMatchObject({ error: true, errorMessage: 'Ya registrado.' });
    expect(f.inputProps('name')).toMatchObject({ error: true, errorMessage: 'Obligatorio.' });
    expect(f.inputProps('password')).toMatchObject({ error: false, errorMessage: undefined });
    expect(onError).not.toHaveBeenCalled();

    // Calls the listener by hand, as a field would on input. It replaces the errors with a copy
    // lacking `email`, so the message for `name` stays.
    f.inputProps('email')['onUpdate:modelValue']();
    expect(f.inputProps('email').error).toBe(false);
    expect(f.inputProps('name').errorMessage).toBe('Obligatorio.');
    expect(f.processing.value).toBe(false);
  });

  it.each([
    ['a 422 without errors', failure(422, { message: 'Datos no válidos' }), false],
    ['a 500', failure(500, { message: 'Error' }), true],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), true],
  ])('%s: no field errors, passed on (and to onError unless it is a 422)', async (_case, err, handled) => {
    const onError = vi.fn();
    const f = useForm({ email: '' }, async () => Promise.reject(err), { onError });
    // This earlier error must be gone afterwards: `submit` clears the errors before running the
    // action, and none of these failures brings new ones.
    f.setError('email', 'de antes');
    await expect(f.submit()).rejects.toBe(err);
    expect(f.errors.value).toEqual({});
    expect(onError).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('runs the action once while a submit is under way, with the form and the further arguments', async () => {
    const pending = deferred<{ id: number }>();
    const action = vi.fn((_form: { name: string }, _extra: string) => pending.promise);
    const onSuccess = vi.fn();
    const f = useForm({ name: 'Ana' }, action, { onSuccess });
    // Not awaited on purpose: `submit` runs synchronously up to the action's promise, so the busy
    // flag is already set on the next line and the second call returns without passing 'y' on.
    const first = f.submit('x');
    expect(f.processing.value).toBe(true);
    expect(await f.submit('y')).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith({ name: 'Ana' }, 'x');
    pending.resolve({ id: 4 });
    expect(await first).toEqual({ id: 4 });
    expect(onSuccess).toHaveBeenCalledWith({ id: 4 });
    expect(f.processing.value).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('shows the success message without onSuccess, and resets to a fresh copy of the initial values when asked', async () => {
    const initial = { name: '', roles: 'x' };
    const f = useForm(initial, async (form) => ({ ...form }), { successMessage: 'Guardado', resetOnSuccess: true });
    f.form.value.name = 'Cambiado';
    // The result keeps 'Cambiado' although the reset has already happened, because resetting puts
    // a new copy into the form.
    expect(await f.submit()).toEqual({ name: 'Cambiado', roles: 'x' });
    expect(f.form.value).toEqual({ name: '', roles: 'x' });
    expect(initial.name).toBe('');
    expect(ui.toasts).toEqual([expect.objectContaining({ type: 'positive', message: 'Guardado' })]);

    f.form.value.name = 'Otra vez';
    // After a list of messages the field shows the first, and `reset` must clear the errors as
    // well as the values.
    f.setError('name', ['uno', 'dos']);
    expect(f.inputProps('name').errorMessage).toBe('uno');
    f.reset();
    expect([f.form.value.name, f.errors.value]).toEqual(['', {}]);
  });
});
