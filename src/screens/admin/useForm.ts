// State of a form that a server action saves: the values, the server's field errors of a 422
// (each field's error goes as soon as the user types there) and a busy flag that also keeps a
// second submit from running while the first one is under way.
import { ref, shallowRef, type Ref } from 'vue';
import { fieldErrors, showToast } from 'src/screens/common';

export type FieldErrorValue = string | string[];

export interface FormOptions<R> {
  onSuccess?: (result: R) => void;
  onError?: (err: unknown) => void;
  successMessage?: string;
  resetOnSuccess?: boolean;
}

/** What binds a Quasar field to its error: `v-bind="inputProps('email')"`. */
export interface InputProps {
  error: boolean;
  errorMessage: string | undefined;
  'onUpdate:modelValue': () => void;
}

export interface Form<T extends object, R, A extends unknown[]> {
  form: Ref<T>;
  errors: Ref<Record<string, FieldErrorValue>>;
  processing: Ref<boolean>;
  /**
   * Runs the action with the form and the further arguments; gives its result, or
   * undefined without running it while a submit is already under way. A failure is passed on.
   */
  submit(...args: A): Promise<R | undefined>;
  reset(): void;
  setError(field: string, message: FieldErrorValue): void;
  clearErrors(): void;
  inputProps(field: string): InputProps;
}

const statusOf = (err: unknown): number | undefined => (err as { response?: { status?: number } } | null)?.response?.status;

function copy<T extends object>(values: T): T {
  return { ...values };
}

export function useForm<T extends object, R = unknown, A extends unknown[] = []>(
  initial: T,
  action: (form: T, ...args: A) => Promise<R>,
  options: FormOptions<R> = {},
): Form<T, R, A> {
  const form = ref(copy(initial)) as Ref<T>;
  const errors = shallowRef<Record<string, FieldErrorValue>>({});
  const processing = ref(false);

  function clearErrors(): void {
    errors.value = {};
  }

  function reset(): void {
    form.value = copy(initial);
    clearErrors();
  }

  function setError(field: string, message: FieldErrorValue): void {
    errors.value = { ...errors.value, [field]: message };
  }

  function clearError(field: string): void {
    if (!(field in errors.value)) return;
    const next = { ...errors.value };
    delete next[field];
    errors.value = next;
  }

  async function submit(...args: A): Promise<R | undefined> {
    if (processing.value) return undefined;
    processing.value = true;
    clearErrors();
    try {
      const result = await action(form.value, ...args);
      if (options.onSuccess) options.onSuccess(result);
      else if (options.successMessage) showToast({ type: 'positive', message: options.successMessage });
      if (options.resetOnSuccess) reset();
      return result;
    } catch (err) {
      if (statusOf(err) === 422) errors.value = fieldErrors(err);
      else options.onError?.(err);
      throw err;
    } finally {
      processing.value = false;
    }
  }

  function inputProps(field: string): InputProps {
    const value = errors.value[field];
    const message = Array.isArray(value) ? value[0] : value;
    return {
      error: !!message,
      errorMessage: message || undefined,
      'onUpdate:modelValue': () => clearError(field),
    };
  }

  return { form, errors, processing, submit, reset, setError, clearErrors, inputProps };
}
