// How hard a new password is to guess, by the zxcvbn estimator with the common and the
// Spanish word lists, and whether it is built from what an attacker knows of the account:
// the person's name, the e-mail and the company's name. The server refuses what this refuses
// and the password forms say it before sending. The word lists are large: the app loads this
// module only in the forms that set a password.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as es from '@zxcvbn-ts/language-es-es';

/** The lowest estimator score (0 … 4) a new password must reach. */
export const MIN_PASSWORD_SCORE = 3;

/** The company's name, as the portal shows it; its words are never a password. */
export const COMPANY_NAME = 'Cotizaciones ZARVO Portal B2B';

export const WEAK_PASSWORD_MESSAGE = 'La contraseña es demasiado fácil de adivinar; elige otra.';
export const PERSONAL_PASSWORD_MESSAGE =
  'La contraseña no puede formarse con tu nombre, tu correo electrónico ni el nombre de la empresa; elige otra.';

/** What a password form and the server know of the account. */
export interface PasswordContext {
  name?: string | null;
  email?: string | null;
  company?: string | null;
}

export interface PasswordVerdict {
  ok: boolean;
  /** The estimator's score, 0 … 4. */
  score: number;
  /** Why it is refused, with the estimator's hint, in Spanish ("" when accepted). */
  message: string;
}

let estimator: ZxcvbnFactory | null = null;
function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: es.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...es.dictionary },
  });
  return estimator;
}

/** Lower case without accents (what the estimator's dictionaries hold). */
const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();

/** The words of the name, the e-mail (its name and the domain's parts) and the company, of 3 letters or more. */
export function personalWords(ctx: PasswordContext): string[] {
  const texts = [ctx.name ?? '', ctx.email ?? '', ctx.company ?? COMPANY_NAME];
  const words = texts.flatMap((t) => fold(t).split(/[^\p{L}\p{N}]+/u)).filter((w) => [...w].length >= 3);
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

function hint(feedback: { warning: string | null; suggestions: string[] }): string {
  return [feedback.warning, ...feedback.suggestions].filter((t): t is string => !!t && t.trim() !== '').join(' ');
}

/**
 * The verdict on a new password: refused when the estimator (told the account's words) scores
 * it below MIN_PASSWORD_SCORE, or when what is left once the account's words are taken out of
 * it scores below that (it is built from them).
 */
export function checkPasswordStrength(password: string, ctx: PasswordContext = {}): PasswordVerdict {
  const words = personalWords(ctx);
  const z = zxcvbn();
  const result = z.check(password, words);
  if (result.score < MIN_PASSWORD_SCORE) {
    const why = hint(result.feedback);
    return { ok: false, score: result.score, message: why ? `${WEAK_PASSWORD_MESSAGE} ${why}` : WEAK_PASSWORD_MESSAGE };
  }
  let rest = fold(password);
  const found = words.filter((w) => rest.includes(w));
  if (found.length) {
    for (const w of found) rest = rest.split(w).join('');
    const remainder = z.check(rest, words);
    if (remainder.score < MIN_PASSWORD_SCORE) return { ok: false, score: Math.min(result.score, remainder.score), message: PERSONAL_PASSWORD_MESSAGE };
  }
  return { ok: true, score: result.score, message: '' };
}
