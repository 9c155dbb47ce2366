/*
 * Feeds one set of sample errors to the failure tests so that their answers can be compared side
 * by side. What separates the kinds is mainly whether the error carries a server answer; the
 * offline refusal and the bad path id are told apart before that.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureStatus, isNetworkFailure, isServerFailure, isTimeout, isUnreachableOrServerDown } from './networkFailure';
import { InvalidIdError } from 'src/data/tiendaService';

/**
 * The fifth argument is the answer itself, which is what the tests look at; the same code is used
 * for 404 and 503 because the classification does not depend on it here.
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

const offline = Object.assign(new AxiosError('Offline', 'ERR_OFFLINE'), { isOffline: true });

describe('network failure vs server failure', () => {
  // The three flags are network failure, server failure, and whether a read may fall back to the
  // local copy. An answered 422 and 500 are both server failures, but only 500 reaches the limit
  // of 500 for falling back. A bad path id is false in all three, although it has no answer
  // either.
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
  ])('%s', (_name, err, network, server, fallsBack) => {
    expect(isNetworkFailure(err)).toBe(network);
    expect(isServerFailure(err)).toBe(server);
    expect(isUnreachableOrServerDown(err)).toBe(fallsBack);
  });

  // The message is searched for "timeout" only when there is no answer, so a 504 whose text
  // mentions one is not a time-out.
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
    // A status set directly on the error is ignored; only the one inside the response counts.
    expect(failureStatus(Object.assign(new Error('x'), { status: 500 }))).toBeUndefined();
    expect(failureStatus(null)).toBeUndefined();
  });
});
