// Phone rules for messaging and call links: one place for every screen that builds
// a click-to-chat address, a "tel:" link or decides whether a client has a phone.
import { config } from 'src/lib/config';

/** The text a client record carries when it has no phone. */
export const NO_PHONE_TEXT = '---';

/** Fewest digits a part of a phone text needs to count as a number (shorter parts are extensions, notes). */
export const MIN_PHONE_DIGITS = 7;

/** One number taken from a phone text: its digits and whether it was written with a leading "+". */
export interface PhoneNumber {
  digits: string;
  plus: boolean;
}

/** The parts of a phone text that may hold one number each: split on "/", ",", ";" and line breaks. */
export function phoneParts(telefonos: unknown): string[] {
  if (telefonos === null || telefonos === undefined) return [];
  return String(telefonos)
    .split(/[/,;\r\n]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The number a phone text stands for: the first part with at least seven digits.
 * None for an empty text, the "no phone" mark or a text without such a part.
 */
export function primaryPhone(telefonos: unknown): PhoneNumber | null {
  for (const part of phoneParts(telefonos)) {
    const digits = part.replace(/\D+/g, '');
    if (digits.length >= MIN_PHONE_DIGITS) return { digits, plus: part.startsWith('+') };
  }
  return null;
}

/** True when the phone text holds a number that a call or a message can go to. */
export function hasPhone(telefonos: unknown): telefonos is string | number {
  return primaryPhone(telefonos) !== null;
}

/** The digits of the text's number ("" when it holds none). */
export function phoneDigits(telefonos: unknown): string {
  return primaryPhone(telefonos)?.digits ?? '';
}

// The three messaging rules below start from the text's number (`primaryPhone`), so a
// text holding several numbers ("0414-1234567 / 0241-8745120") gives the first one.

/**
 * Phone for the receivables reminder of the store layout: a leading "0" becomes "58";
 * otherwise a ten-digit number not starting with "58" gets "58" in front; anything
 * else is left as it is.
 */
export function reminderPhone(telefonos: unknown): string {
  const d = phoneDigits(telefonos);
  if (d.startsWith('0')) return `58${d.slice(1)}`;
  if (!d.startsWith('58') && d.length === 10) return `58${d}`;
  return d;
}

const MOBILE_PREFIXES = ['414', '424', '412', '416', '426'];

/**
 * Phone for the reminders of the receivables calendar: a leading "0" becomes "58";
 * otherwise "58" goes in front only of a ten-digit number with a known mobile prefix
 * (414, 424, 412, 416, 426).
 */
export function calendarPhone(telefonos: unknown): string {
  const d = phoneDigits(telefonos);
  if (d.startsWith('0')) return `58${d.slice(1)}`;
  if (d.length === 10 && MOBILE_PREFIXES.some((p) => d.startsWith(p))) return `58${d}`;
  return d;
}

/**
 * Phone for sharing a quotation with a client: unchanged when it starts with "58",
 * else "58" followed by the number without its leading zeros. An empty result means
 * "no phone".
 */
export function sharePhone(telefono: unknown): string {
  const d = phoneDigits(telefono);
  if (!d) return '';
  if (d.startsWith('58')) return d;
  return `58${d.replace(/^0+/, '')}`;
}

function trimHost(host: string): string {
  return host.trim().replace(/\/+$/, '');
}

/** The messaging service's click-to-chat address: phone in the path, message in `text`. */
export function waChatLink(phone: string, text: string, host: string = config.waChatHost): string {
  return `${trimHost(host)}/${encodeURIComponent(phone)}?text=${encodeURIComponent(text)}`;
}

/** The messaging service's send address ("/send"), message in `text`. */
export function waSendLink(text: string, host: string = config.waSendHost): string {
  return `${trimHost(host)}/send?text=${encodeURIComponent(text)}`;
}

/** A call link to the text's number: "tel:" and its digits, a leading "+" kept; "" when there is no number. */
export function telLink(telefonos: unknown): string {
  const n = primaryPhone(telefonos);
  return n ? `tel:${n.plus ? '+' : ''}${n.digits}` : '';
}
