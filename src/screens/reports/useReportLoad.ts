// Loading of a report screen: only the latest request's answer is applied and only it
// clears the loading flag; a failure is written to the diagnostic log, tells apart
// "offline" (the request never left) from a server or network error, leaves the
// figures on screen as they were and, when the screen has one, shows its error toast
// (not for the offline refusal, which the screen shows as a state instead).
import { ref, type Ref } from 'vue';
import { isNoAnswer } from 'src/session/networkFailure';
import { log, showToast, useLatestRequest } from 'src/screens/common';

export type ReportFailure = 'offline' | 'error' | null;

export interface ReportLoadOptions {
  /** Scope of the diagnostic log entry of a failed load. */
  logScope: string;
  /** Negative toast of a failed load (none when missing). */
  errorToast?: string;
}

export interface ReportLoad {
  loading: Ref<boolean>;
  /** What the latest load ran into; null after a success. */
  failure: Ref<ReportFailure>;
  /** Some load has succeeded since the screen was opened. */
  loaded: Ref<boolean>;
  /** Runs `fetch` as the latest load and hands its answer to `apply` when it is still the latest. */
  load<T>(fetch: () => Promise<T>, apply: (answer: T) => void): Promise<void>;
}

/** What a report's states are drawn from (`loaded` may be the screen's own reading of it). */
export interface ReportState {
  loading: Readonly<Ref<boolean>>;
  failure: Readonly<Ref<ReportFailure>>;
  loaded: Readonly<Ref<boolean>>;
}

export function useReportLoad(options: ReportLoadOptions): ReportLoad {
  const latest = useLatestRequest();
  const failure = ref<ReportFailure>(null);
  const loaded = ref(false);

  async function load<T>(fetch: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    const res = await latest.run(fetch);
    if (!res.current) return;
    if (!res.ok) {
      log.warn(options.logScope, res.error);
      // offline, or the server silent: the screen shows its state once, the API client its one notice
      const offline = isNoAnswer(res.error);
      failure.value = offline ? 'offline' : 'error';
      if (!offline && options.errorToast) showToast({ type: 'negative', message: options.errorToast });
      return;
    }
    apply(res.value);
    failure.value = null;
    loaded.value = true;
  }

  return { loading: latest.loading, failure, loaded, load };
}
