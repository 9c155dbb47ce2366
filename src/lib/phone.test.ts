import { describe, expect, it } from 'vitest';
import { calendarPhone, hasPhone, reminderPhone, sharePhone, telLink, waChatLink } from './phone';

describe('reminderPhone (store layout reminder)', () => {
  it.each([
    ['0414-1234567', '584141234567'],
    ['0212-555.12.34', '582125551234'],
    ['4141234567', '584141234567'],
    ['2125551234', '582125551234'], // any ten digits not starting with 58
    ['9991234567', '589991234567'],
    ['584141234567', '584141234567'], // twelve digits starting with 58: unchanged
    ['+58 412 1234567', '584121234567'],
    ['5812345678', '5812345678'], // ten digits that already start with 58
    ['12345', '12345'],
  ])('%s → %s', (input, expected) => {
    expect(reminderPhone(input)).toBe(expected);
  });
});

describe('calendarPhone (receivables calendar)', () => {
  it.each([
    ['0414-123.45.67', '584141234567'],
    ['4241234567', '584241234567'],
    ['+58 412 1234567', '584121234567'],
    ['2125551234', '2125551234'], // not a known mobile prefix
  ])('%s → %s', (input, expected) => {
    expect(calendarPhone(input)).toBe(expected);
  });
});

describe('sharePhone (quotation PDF)', () => {
  it.each([
    ['0414-1234567', '584141234567'],
    ['58-414-1234567', '584141234567'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (input, expected) => {
    expect(sharePhone(input)).toBe(expected);
  });
});

describe('links and presence', () => {
  it.each([
    ['0414-1234567', true],
    ['---', false],
    [' --- ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hasPhone(%j) is %s', (v, expected) => {
    expect(hasPhone(v)).toBe(expected);
  });

  it('keeps the phone text unchanged in the call link', () => {
    expect(telLink('0414-123 45 67')).toBe('tel:0414-123 45 67');
  });

  it('puts the phone in the path and the encoded text in the query', () => {
    expect(waChatLink('584141234567', 'Hola *A&B* #1', 'https://chat.example/')).toBe(
      'https://chat.example/584141234567?text=Hola%20*A%26B*%20%231',
    );
  });
});
