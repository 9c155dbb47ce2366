/*
 * Checks that the diagnostic log reduces whatever it is given to a few harmless fields and holds a
 * bounded number of entries. Failed requests are built with secrets in every place a request can
 * carry them, logged, and then looked for in the serialised entries. The entries live in one
 * module-level array, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { log } from './log';

const TOKEN = 'tok-7f3a9c-secreto';
const PASSWORD = 'clave-Zarvo-2024';

/** A failed request as the API client reports it: token in the headers, password in the body, secrets in the answer. */
function failedRequest(status: number | null): AxiosError {
  // The query string carries the token as well, so the expected path also proves that everything
  // from "?" on is cut off.
  const config = {
    method: 'post',
    url: `/v1/auth/login?token=${TOKEN}`,
    headers: new AxiosHeaders({ Authorization: `Bearer ${TOKEN}`, 'X-Requested-With': 'XMLHttpRequest' }),
    data: JSON.stringify({ login: 'ana@demo.local', password: PASSWORD }),
  } as InternalAxiosRequestConfig;
  // Without an answer there is no response object, and the logged status must stay undefined.
  const response =
    status === null
      ? undefined
      : { status, statusText: '', headers: { 'set-cookie': [`s=${TOKEN}`] }, config, data: { message: 'No', token: TOKEN, password: PASSWORD } };
  return new AxiosError(status === null ? 'Network Error' : `Request failed with status code ${status}`, status === null ? 'ERR_NETWORK' : 'ERR_BAD_REQUEST', config, { headers: { authorization: TOKEN } }, response);
}

afterEach(() => log.clear());

describe('the diagnostic log', () => {
  it.each([
    ['an answered request', failedRequest(401), { message: 'Request failed with status code 401', code: 'ERR_BAD_REQUEST', status: 401, method: 'POST', path: '/v1/auth/login' }],
    ['a request without an answer', failedRequest(null), { message: 'Network Error', code: 'ERR_NETWORK', method: 'POST', path: '/v1/auth/login' }],
    ['a plain object carrying secrets', { message: 'falló', token: TOKEN, password: PASSWORD, headers: { Authorization: TOKEN }, body: { password: PASSWORD } }, { message: 'falló' }],
  ])('keeps only message, code, status, method and path of %s', (_name, err, kept) => {
    log.warn('prueba', err);
    const [entry] = log.entries();
    // The time of logging varies from run to run, so it is taken out before comparing.
    const { at: _at, level, scope, ...rest } = entry;
    expect({ level, scope }).toEqual({ level: 'warn', scope: 'prueba' });
    expect(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined))).toEqual(kept);
    const written = JSON.stringify(log.entries());
    // Searching the JSON text finds a leak at any depth and under any key, including one the field
    // comparison does not name.
    for (const secret of [TOKEN, PASSWORD, 'Bearer', 'Authorization', 'set-cookie']) expect(written).not.toContain(secret);
  });

  it('keeps the latest 500 entries', () => {
    // Five more than the limit: e0 to e4 are dropped from the front, leaving e5 as the oldest.
    for (let i = 0; i < 505; i += 1) log.info('n', new Error(`e${i}`));
    const entries = log.entries();
    expect(entries).toHaveLength(500);
    expect([entries[0].message, entries.at(-1)!.message]).toEqual(['e5', 'e504']);
  });
});
