// The new-password rule of the password forms, the same the server applies: the estimator and
// its word lists load only when a form checks a password (never with the sign-in page).
import type { PasswordContext } from 'src/lib/passwordStrength';

/** A refusal shaped as the server's 422, so a form shows it under its `password` field. */
export class PasswordRefused extends Error {
  readonly response: { status: 422; data: { message: string; errors: { password: string[] } } };
  constructor(message: string) {
    super(message);
    this.name = 'PasswordRefused';
    this.response = { status: 422, data: { message, errors: { password: [message] } } };
  }
}

/**
 * Fails with PasswordRefused when the server would refuse `password` for this account; an
 * empty one is left to the server (it says when one is required). When the estimator cannot be
 * loaded the form goes on: the server checks again.
 */
export async function assertPasswordAccepted(password: string, ctx: PasswordContext): Promise<void> {
  if (!password) return;
  let check: typeof import('src/lib/passwordStrength').checkPasswordStrength;
  try {
    ({ checkPasswordStrength: check } = await import('src/lib/passwordStrength'));
  } catch {
    return;
  }
  const verdict = check(password, ctx);
  if (!verdict.ok) throw new PasswordRefused(verdict.message);
}
