/*
 * Checks how a failed request becomes text for the user: the server's words first, then the
 * error's own message, then the caller's fall-back. The same made-up failures also go through the
 * narrower readers, which see only the server's answer and never use a fall-back. Field errors are
 * read apart, field by field, and only from a 422.
 */
import { describe, expect, it } from 'vitest';
import { answerMessageOf, fieldErrors, serverMessage, serverText } from './serverMessage';
import { MSG_NO_ANSWER } from './failureMessage';

/**
 * The outer message is the HTTP library's raw text, which serverMessage rejects, so any other
 * result must have come from `data`.
 */
const answer = (status: number, data: unknown) => ({ message: `Request failed with status code ${status}`, response: { status, data } });

describe('serverMessage', () => {
  it.each([
    ['the server message wins', answer(409, { message: 'El RIF ya existe' }), 'El RIF ya existe'],
    ['first field message of a 422', answer(422, { errors: { email: ['El correo ya está en uso'] } }), 'El correo ya está en uso'],
    ['blank server message → fall-back', answer(500, { message: '   ' }), 'No se pudo guardar'],
    ['raw library text → fall-back', answer(404, null), 'No se pudo guardar'],
    ['network error → fall-back', { message: 'Network Error' }, 'No se pudo guardar'],
    ['time-out → fall-back', { message: 'timeout of 30000ms exceeded', code: 'ECONNABORTED' }, 'No se pudo guardar'],
    ['offline refusal → fall-back', { message: 'Offline', isOffline: true }, 'No se pudo guardar'],
    ["the API client's text for no answer → fall-back", { message: MSG_NO_ANSWER, code: 'ERR_NETWORK' }, 'No se pudo guardar'],
    ["the API client's text for a bare 502 → fall-back", { ...answer(502, ''), message: 'Error del servidor (502). Reintenta más tarde.' }, 'No se pudo guardar'],
    ['own Spanish message', new Error('Identificador no válido'), 'Identificador no válido'],
    ['not an error at all', 'boom', 'No se pudo guardar'],
    ['nothing', null, 'No se pudo guardar'],
  ])('%s', (_label, err, text) => {
    // The fall-back is the same in each row, so getting it back means every candidate text was
    // refused or blank.
    expect(serverMessage(err, 'No se pudo guardar')).toBe(text);
  });
});

describe('the server texts alone', () => {
  it.each([
    [answer(409, { message: 'El RIF ya existe', errors: { rif: ['x'] } }), 'El RIF ya existe', 'El RIF ya existe'],
    [answer(422, { errors: { email: ['El correo ya está en uso'] } }), '', 'El correo ya está en uso'],
    [answer(500, { message: '  ' }), '', ''],
    [{ message: 'Network Error' }, '', ''],
    [new Error('propio'), '', ''],
    [null, '', ''],
  ])('%j → message %j, with field messages %j', (err, message, text) => {
    // The 422 row separates the two readers: without a `message` the first gives "", while
    // serverText goes on to the field message.
    expect(answerMessageOf(err)).toBe(message);
    expect(serverText(err)).toBe(text);
  });
});

describe('fieldErrors', () => {
  it('maps each field of a 422 to its first message', () => {
    // "otro" is dropped as a second message, the bare string "Requerido" is taken as it is, and
    // `x` gets no key because its empty list has no first message.
    expect(fieldErrors(answer(422, { errors: { email: ['Tomado', 'otro'], name: 'Requerido', x: [] } }))).toEqual({
      email: 'Tomado',
      name: 'Requerido',
    });
  });
  // The rows fail on different guards: a status other than 422, `errors` given as a list, and no
  // error object at all.
  it.each([[answer(500, { errors: { email: ['x'] } })], [answer(422, { errors: ['x'] })], [null]])('none for %j', (err) => {
    expect(fieldErrors(err)).toEqual({});
  });
});
