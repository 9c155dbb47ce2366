// Phone rules for messaging and call links: one place for every screen that builds
// a click-to-chat address, a "tel:" link or decides whether a client has a phone.
import { config } from 'src/lib/config';

/** The text a client record carries when it has no phone. */
export const NO_PHONE_TEXT = '---';

/** True when the phone text is present, not blank and not the "no phone" mark. */
export function hasPhone(telefonos: unknown): telefonos is string | number {
  if (telefonos === null || telefonos === undefined) return false;
  const t = String(telefonos).trim();
  return t !== '' && t !== NO_PHONE_TEXT;
}

/** Only the digits of a phone text (all of them, even when it holds several numbers). */
export function phoneDigits(telefonos: unknown): string {
  if (telefonos === null || telefonos === undefined) return '';
  return String(telefonos).replace(/\D+/g, '');
}

/**
 * Phone for the receivables reminder of the store layout: digits only; a leading
 * "0" becomes "58"; otherwise a ten-digit number not starting with "58" gets "58"
 * in front; anything else is left as it is.
 */
export function reminderPhone(telefonos: unknown): string {
  const d = phoneDigits(telefonos);
  if (d.startsWith('0')) return `58${d.slice(1)}`;
  if (!d.startsWith('58') && d.length === 10) return `58${d}`;
  return d;
}

const MOBILE_PREFIXES = ['414', '424', '412', '416', '426'];

/**
 * Phone for the reminders of the receivables calendar: digits only; a leading "0"
 * becomes "58"; otherwise "58" goes in front only of a ten-digit number with a
 * known mobile prefix (414, 424, 412, 416, 426).
 */
export function calendarPhone(telefonos: unknown): string {
  const d = phoneDigits(telefonos);
  if (d.startsWith('0')) return `58${d.slice(1)}`;
  if (d.length === 10 && MOBILE_PREFIXES.some((p) => d.startsWith(p))) return `58${d}`;
  return d;
}

/**
 * Phone for sharing a quotation with a client: digits only; unchanged when it
 * starts with "58", else "58" followed by the number without its leading zeros.
 * An empty result means "no phone".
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

/** A call link: "tel:" followed by the phone text as it stands. */
export function telLink(telefonos: unknown): string {
  return `tel:${telefonos === null || telefonos === undefined ? '' : String(telefonos)}`;
}
