/*
 * Pins down when serverElseLocal answers from the server, when it turns to the device, and which
 * failure the caller sees if neither helps. Each case describes both sides as a value or an error;
 * a runner turns them into functions that note when they are asked, so a row checks the order of
 * the calls as well as the outcome.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { serverElseLocal, type ServerElseLocal } from './serverElseLocal';

const network = new AxiosError('Network Error', 'ERR_NETWORK');
/**
 * Marked by `isOffline` and carrying no response; it has to be treated like a network failure.
 */
const offlineRefusal = Object.assign(new AxiosError('Offline', 'ERR_OFFLINE'), { isOffline: true });
const answered = (status: number) =>
  Object.assign(new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE'), {
    response: { status, data: {}, statusText: '', headers: {}, config: {} as never },
  });
/**
 * Has no response either, yet must reach the caller: a missing response alone is not a reason to
 * fall back.
 */
const badId = Object.assign(new Error('Identificador no válido'), { code: 'INVALID_ID' });

type Rows = string[];
type Case = {
  online?: boolean;
  server: Rows | Error;
  /**
   * Null means the device holds nothing, so the failure stands. An empty array is a real answer
   * and is returned.
   */
  local?: Rows | null | Error;
  offline?: Rows;
  fallBackOn?: ServerElseLocal<Rows>['fallBackOn'];
  keepLocal?: ServerElseLocal<Rows>['keepLocal'];
};

/** Runs one case; gives the answer, or the failure's message, and which sides were asked. */
async function run(c: Case) {
  const asked: string[] = [];
  const side = (name: string, v: Rows | null | undefined | Error) => async () => {
    // Noted before throwing, so a side that fails still appears in the list.
    asked.push(name);
    if (v instanceof Error) throw v;
    return v;
  };
  const opts: ServerElseLocal<Rows> = {
    online: c.online ?? true,
    server: side('server', c.server) as () => Promise<Rows>,
    local: side('local', c.local),
    fallBackOn: c.fallBackOn,
    keepLocal: c.keepLocal,
  };
  // The property is added only when a case has it, so the other cases run with no offline function
  // at all.
  if (c.offline) opts.offline = side('offline', c.offline) as () => Promise<Rows>;
  try {
    return { answer: await serverElseLocal(opts), asked };
  } catch (err) {
    return { failed: (err as Error).message, asked };
  }
}

describe('serverElseLocal', () => {
  // Without options, only network and offline failures lead to the device. `fallBackOn` replaces
  // that rule: a 503 can then fall back and a network failure can stop doing so. `keepLocal` lets
  // local rows cover a server error if they pass its test. A failing device read differs between
  // the two paths: after a network failure its own error surfaces, while under `keepLocal` the 500
  // remains.
  it.each<[string, Case, Awaited<ReturnType<typeof run>>]>([
    ['online: the server answers', { server: ['s'], local: ['l'] }, { answer: ['s'], asked: ['server'] }],
    ['a network failure falls back', { server: network, local: ['l'] }, { answer: ['l'], asked: ['server', 'local'] }],
    ['the offline refusal falls back', { server: offlineRefusal, local: [] }, { answer: [], asked: ['server', 'local'] }],
    ['a server answer (422) reaches the caller', { server: answered(422), local: ['l'] }, { failed: 'Request failed with status code 422', asked: ['server'] }],
    ['a bad path id never falls back', { server: badId, local: ['l'] }, { failed: 'Identificador no válido', asked: ['server'] }],
    ['nothing on the device: the server failure', { server: network, local: null }, { failed: 'Network Error', asked: ['server', 'local'] }],
    ['a failing device read after a network failure is its own failure', { server: network, local: new Error('IDB roto') }, { failed: 'IDB roto', asked: ['server', 'local'] }],
    ['offline: the device, the server never asked', { online: false, server: ['s'], local: ['l'] }, { answer: ['l'], asked: ['local'] }],
    ['offline with nothing on the device: "Offline"', { online: false, server: ['s'], local: null }, { failed: 'Offline', asked: ['local'] }],
    ['offline with an offline answer of its own', { online: false, server: ['s'], local: ['l'], offline: ['o'] }, { answer: ['o'], asked: ['offline'] }],
    ['a chosen rule: a 503 falls back', { server: answered(503), local: ['l'], fallBackOn: (e) => (e as { response?: { status: number } }).response?.status === 503 }, { answer: ['l'], asked: ['server', 'local'] }],
    ['a chosen rule: a network failure then does not', { server: network, local: ['l'], fallBackOn: () => false }, { failed: 'Network Error', asked: ['server'] }],
    ['keepLocal: a 500 covered by local rows', { server: answered(500), local: ['l'], keepLocal: (r) => r.length > 0 }, { answer: ['l'], asked: ['server', 'local'] }],
    ['keepLocal: empty local rows leave the 500', { server: answered(500), local: [], keepLocal: (r) => r.length > 0 }, { failed: 'Request failed with status code 500', asked: ['server', 'local'] }],
    ['keepLocal: a failing device read leaves the 500', { server: answered(500), local: new Error('IDB roto'), keepLocal: () => true }, { failed: 'Request failed with status code 500', asked: ['server', 'local'] }],
  ])('%s', async (_name, c, expected) => {
    expect(await run(c)).toEqual(expected);
  });

  it('gives the device side the failure it falls back from', async () => {
    const seen: unknown[] = [];
    // The comma expression records the argument and still returns the rows.
    await serverElseLocal({ online: true, server: () => Promise.reject(network), local: async (f) => (seen.push(f), ['l']) });
    await serverElseLocal({ online: false, server: async () => ['s'], local: async (f) => (seen.push(f), ['l']) });
    // Offline there was no server attempt, so the device side receives null instead of an error.
    expect(seen).toEqual([network, null]);
  });
});
