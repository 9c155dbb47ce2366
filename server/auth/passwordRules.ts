// Passwords a person may choose: at least 8 characters (checked with the field), guessed only
// after many attempts by the estimator with its Spanish word lists, and not built from the
// person's name, the account's e-mail or the company's name (src/lib/passwordStrength.ts,
// the rule the app's password forms apply too). The message carries the estimator's hint.
import { checkPasswordStrength, PERSONAL_PASSWORD_MESSAGE, WEAK_PASSWORD_MESSAGE } from '../../src/lib/passwordStrength';

export { PERSONAL_PASSWORD_MESSAGE, WEAK_PASSWORD_MESSAGE };

/** Why the password may not be used for this account, or undefined when it may. */
export function weakPasswordReason(password: string, account: { name?: string | null; email?: string | null }): string | undefined {
  const verdict = checkPasswordStrength(password, { name: account.name, email: account.email });
  return verdict.ok ? undefined : verdict.message;
}
