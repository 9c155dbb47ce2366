// Passwords a person may choose: at least 8 characters (checked with the field), guessed only
// after many attempts by the estimator with its Spanish word lists, and not built from the
// person's name, the account's e-mail or the company's name (src/lib/passwordStrength.ts,
// the rule the app's password forms apply too). The message carries the estimator's hint.
import { checkPasswordStrength, COMPANY_NAME, PERSONAL_PASSWORD_MESSAGE, WEAK_PASSWORD_MESSAGE } from '../../src/lib/passwordStrength';

export { PERSONAL_PASSWORD_MESSAGE, WEAK_PASSWORD_MESSAGE };

/**
 * Why the password may not be used for this account, or undefined when it may. `company` is
 * the company's own name as the server's settings hold it, beside the portal's.
 */
export function weakPasswordReason(password: string, account: { name?: string | null; email?: string | null }, company?: string | null): string | undefined {
  const verdict = checkPasswordStrength(password, { name: account.name, email: account.email, company: [COMPANY_NAME, company].filter(Boolean).join(' ') });
  return verdict.ok ? undefined : verdict.message;
}
