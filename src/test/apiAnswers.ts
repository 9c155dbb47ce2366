// Answers recorded from the reference server (scripts/recordAnswers.ts), for the app's readers
// to be tested on what the server really sends. server/apiAnswers.test.ts keeps them in step
// with the API document.
import answers from './apiAnswers.json';

type Obj = Record<string, unknown>;

/** A fresh copy of the recorded answer of a read ("GET /v1/…?…", as recorded). */
export function recordedAnswer(key: string): Obj {
  const all = answers as Record<string, unknown>;
  if (!Object.hasOwn(all, key)) throw new Error(`no hay respuesta grabada para ${key}`);
  return structuredClone(all[key]) as Obj;
}
