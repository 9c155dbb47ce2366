/*
 * Runs hand-built errors and answers through the failure tests of `./networkFailure`, without
 * sending a request. The tables pair one input with the results of several functions, because
 * those functions call one another: a change to `classifyFailure` also moves `isServerFailure`,
 * and through it `isNetworkFailure` and the fall-back test. The builders differ mainly in the body
 * they attach, since the same 503 means different things with and without the API's own body.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { classifyFailure, failureStatus, isForeignBody, isNetworkFailure, isNoAnswer, isServerFailure, isTimeout, isTransientFailure, isUnreachableOrServerDown } from './networkFailure';
import { InvalidIdError } from 'src/data/tiendaService';

/**
 * An axios error with an answer of the given status. Its `data` is an object, which `isApiAnswer`
 * accepts even with no content type, so `answered(503)` counts as the API's own answer and not as
 * a proxy's page.
 */
function answered(status: number): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, {}, {
    status,
    statusText: '',
    data: {},
    headers: {},
    config: {} as never,
  });
}

/**
 * Carries both marks of the refusal, the message and the `isOffline` flag; `isOfflineRefusal`
 * needs only one of them. The code "ERR_OFFLINE" plays no part in the classification.
 */
const offline = Object.assign(new AxiosError('Offline', 'ERR_OFFLINE'), { isOffline: true });

describe('network failure vs server failure', () => {
  // The columns after the error are network failure, server failure and fall-back to the local
  // copy. The first two are opposites except for a bad path id, where both are false so that a
  // caller's mistake never triggers a fall-back. A 500 is no network failure, yet falls back
  // because its status is at least 500; a 422 does not.
  it.each([
    ['the offline refusal', offline, true, false, true],
    ['a message "Offline" alone', new Error('Offline'), true, false, true],
    ['a dropped connection', new AxiosError('Network Error', 'ERR_NETWORK'), true, false, true],
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), true, false, true],
    ['a failing local write', new Error('QuotaExceededError'), true, false, true],
    ['a 422 answer', answered(422), false, true, false],
    ['a 404 answer', answered(404), false, true, false],
    ['a 500 answer', answered(500), false, true, true],
    ['a 503 answer', answered(503), false, true, true],
    ['a bad path id', new InvalidIdError(), false, false, false],
    ['a bad path id seen through its code', Object.assign(new Error('x'), { code: 'INVALID_ID' }), false, false, false],
    ["a portal's page in place of the API's answer", Object.assign(new Error('x'), { code: 'NOT_API_ANSWER', response: { status: 200, data: '<html>' } }), true, false, true],
    ["a proxy's 502 page", Object.assign(new Error('x'), { response: { status: 502, data: '<html>', headers: { 'content-type': 'text/html' } } }), true, false, true],
  ])('%s', (_name, err, network, server, fallsBack) => {
    expect(isNetworkFailure(err)).toBe(network);
    expect(isServerFailure(err)).toBe(server);
    expect(isUnreachableOrServerDown(err)).toBe(fallsBack);
  });

  // The message is consulted only when there is no answer: "Gateway timeout" would match the
  // pattern, but its 504 response makes the result false.
  it.each([
    ['axios time-out code', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), true],
    ['a time-out told by the message alone', new Error('timeout'), true],
    ['a dropped connection', new AxiosError('Network Error', 'ERR_NETWORK'), false],
    ['an answer whose text mentions a time-out', Object.assign(new Error('Gateway timeout'), { response: { status: 504 } }), false],
    ['nothing', null, false],
  ])('time-out: %s → %s', (_name, err, timedOut) => {
    expect(isTimeout(err)).toBe(timedOut);
  });

  it('reads the status of the answer only', () => {
    expect(failureStatus(answered(503))).toBe(503);
    // A `status` on the error itself is ignored; only `response.status` counts.
    expect(failureStatus(Object.assign(new Error('x'), { status: 500 }))).toBeUndefined();
    expect(failureStatus(null)).toBeUndefined();
  });
});

describe('what a failure means', () => {
  // A string body with an HTML type, so `isApiAnswer` is false. That turns 502, 503 and 504 into
  // "unreachable"; a 500 stays "transient", because the body is checked for those three statuses
  // only.
  const html = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } },
  });
  const apiBody = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: { message: 'Servicio en mantenimiento' }, headers: { 'content-type': 'application/json' } },
  });
  // Some rows depend on the order of checks in `classifyFailure`. "ERR_SERVER_UNREACHABLE" also
  // carries the offline marks, so its code must be tested before them. The portal page has status
  // 200, which would end as "refused" if its code were not tested before the status.
  it.each([
    ['the offline refusal', offline, 'offline', true, true],
    ['the refusal while the server cannot be reached', Object.assign(new AxiosError('Offline', 'ERR_SERVER_UNREACHABLE'), { isOffline: true }), 'unreachable', true, true],
    ['connection refused', new AxiosError('Network Error', 'ERR_NETWORK'), 'unreachable', true, true],
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), 'unreachable', true, true],
    ['a portal page marked by the client', Object.assign(new Error('not the API'), { code: 'NOT_API_ANSWER', response: { status: 200, data: '<html>' } }), 'unreachable', true, true],
    ["a proxy's 502 page", html(502), 'unreachable', true, true],
    ["a proxy's 503 page", html(503), 'unreachable', true, true],
    ["a proxy's 504 page", html(504), 'unreachable', true, true],
    ["the API's own 503", apiBody(503), 'transient', false, true],
    ['a 500 answer', answered(500), 'transient', false, true],
    ['an HTML 500', html(500), 'transient', false, true],
    ['a 429 answer', answered(429), 'transient', false, true],
    ['a 408 answer', answered(408), 'transient', false, true],
    ['a 401 answer', answered(401), 'auth', false, false],
    ['a 403 answer', answered(403), 'refused', false, false],
    ['a 404 answer', answered(404), 'refused', false, false],
    ['a 409 answer', answered(409), 'refused', false, false],
    ['a 422 answer', answered(422), 'refused', false, false],
    ['a bad path id', new InvalidIdError(), 'invalid-id', false, false],
  ])('%s → %s', (_name, err, kind, noAnswer, transient) => {
    expect(classifyFailure(err)).toBe(kind);
    expect(isNoAnswer(err)).toBe(noAnswer);
    // Covers every kind that `isNoAnswer` accepts plus "transient", so no row can have true
    // followed by false.
    expect(isTransientFailure(err)).toBe(transient);
  });
});

describe('an answer that is not the API\'s', () => {
  // The content type is judged first, which is why HTML is foreign even for a blob. Otherwise a
  // blob is accepted without looking at its body, while text must open with a known page tag after
  // optional white space: "< 5 unidades" does not match.
  it.each([
    ['a portal page sent as HTML', { 'content-type': 'text/html; charset=utf-8' }, '<html><body>Inicia sesión en la red</body></html>', undefined, true],
    ['an HTML page without a content type', {}, '  <!DOCTYPE html><html></html>', undefined, true],
    ['an HTML page even when a blob was asked for', { 'content-type': 'text/html' }, {}, 'blob', true],
    ['the API\'s JSON', { 'content-type': 'application/json' }, { data: [] }, undefined, false],
    ['an empty answer (204)', {}, '', undefined, false],
    ['a PDF asked for as a blob', { 'content-type': 'application/pdf' }, {}, 'blob', false],
    ['a CSV text', { 'content-type': 'text/csv' }, 'id;nombre\n1;Ana', 'text', false],
    ['plain text that starts with a sign', { 'content-type': 'text/plain' }, '< 5 unidades', undefined, false],
  ])('%s → %s', (_name, headers, data, responseType, foreign) => {
    expect(isForeignBody(headers, data, responseType)).toBe(foreign);
  });
});
