/*
 * Pins how a free-form phone text turns into the number used for reminders, quotation sharing and
 * call links. The text is first reduced to its first part with enough digits, and the three
 * messaging rules then differ in when they add the prefix 58. The first table runs the same text
 * through these rules side by side; the later blocks test their separate edge cases.
 */
import { describe, expect, it } from 'vitest';
import { calendarPhone, hasPhone, primaryPhone, reminderPhone, sharePhone, telLink, waChatLink } from './phone';

describe('a phone text holding several numbers', () => {
  // The first part with at least seven digits is the number; every rule and the call link use it.
  it.each([
    // text, number, layout reminder, calendar, PDF share, call link
    ['0414-1234567 / 0241-8745120', '04141234567', '584141234567', '584141234567', '584141234567', 'tel:04141234567'],
    ['0424-7654321, 0212-5551234', '04247654321', '584247654321', '584247654321', '584247654321', 'tel:04247654321'],
    ['0412-1112233;0416-4445566', '04121112233', '584121112233', '584121112233', '584121112233', 'tel:04121112233'],
    ['0416-9990000\n0241-1234567', '04169990000', '584169990000', '584169990000', '584169990000', 'tel:04169990000'],
    ['0426-1230000\r\n0241-1234567', '04261230000', '584261230000', '584261230000', '584261230000', 'tel:04261230000'],
    ['Ext. 12 / 0414-1234567', '04141234567', '584141234567', '584141234567', '584141234567', 'tel:04141234567'],
    ['+58 412 1234567 / 0241-8745120', '584121234567', '584121234567', '584121234567', '584121234567', 'tel:+584121234567'],
    ['2125551234, 0414-1234567', '2125551234', '582125551234', '2125551234', '582125551234', 'tel:2125551234'],
  ])('%j', (text, digits, reminder, calendar, share, tel) => {
    // In "Ext. 12 / 0414-1234567" the first part has two digits, under the minimum of seven, so
    // the second part supplies the number.
    expect(primaryPhone(text)?.digits).toBe(digits);
    // The rules part ways on 2125551234: its ten digits get 58 from the reminder and share rules,
    // but 212 is not among the calendar's mobile prefixes.
    expect([reminderPhone(text), calendarPhone(text), sharePhone(text), telLink(text)]).toEqual([reminder, calendar, share, tel]);
    expect(hasPhone(text)).toBe(true);
  });

  it.each(['---', '', '   ', 'Ext. 12 / 345', 'sin número', null, undefined])('%j holds no number: no phone, no links', (text) => {
    expect(primaryPhone(text)).toBeNull();
    expect(hasPhone(text)).toBe(false);
    // `sharePhone` needs its own empty check for this; otherwise it would return a bare "58".
    expect([reminderPhone(text), calendarPhone(text), sharePhone(text), telLink(text)]).toEqual(['', '', '', '']);
  });
});

describe('reminderPhone (store layout reminder)', () => {
  // Only a leading 0 or a length of ten triggers the prefix, so the seven-digit 1234567 passes
  // unchanged.
  it.each([
    ['0414-1234567', '584141234567'],
    ['0212-555.12.34', '582125551234'],
    ['4141234567', '584141234567'],
    ['2125551234', '582125551234'], // any ten digits not starting with 58
    ['9991234567', '589991234567'],
    ['584141234567', '584141234567'], // twelve digits starting with 58: unchanged
    ['+58 412 1234567', '584121234567'],
    ['5812345678', '5812345678'], // ten digits that already start with 58
    ['1234567', '1234567'],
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
    [' --- ', false],
  ])('hasPhone(%j) is %s', (v, expected) => {
    expect(hasPhone(v)).toBe(expected);
  });

  it('calls the digits of the number, a leading "+" kept', () => {
    expect(telLink('0414-123 45 67')).toBe('tel:04141234567');
    // The part is trimmed before the "+" is looked for, so the leading space does not hide it.
    expect(telLink(' +58 (414) 123-45-67')).toBe('tel:+584141234567');
  });

  it('puts the phone in the path and the encoded text in the query', () => {
    // The host's trailing slash is removed before joining, and "&" and "#" are escaped so they
    // cannot end the message; encodeURIComponent leaves "*" as it is.
    expect(waChatLink('584141234567', 'Hola *A&B* #1', 'https://chat.example/')).toBe(
      'https://chat.example/584141234567?text=Hola%20*A%26B*%20%231',
    );
  });
});
