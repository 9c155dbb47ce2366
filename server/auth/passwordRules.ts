// Passwords a person may choose: at least 8 characters (checked with the field), and not one
// that is guessed first — a common password, one character repeated, or the account's own
// e-mail (the login) or the name before its "@".

/** Common passwords of 8 or more characters (compared without letter case). */
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '11111111', '00000000', '12341234', '11223344', '12121212',
  'password', 'password1', 'password123', 'passw0rd', 'contraseña', 'contrasena', 'contraseña1', 'contrasena1',
  'qwerty12', 'qwerty123', 'qwertyuiop', 'asdfghjk', 'asdf1234', 'abc12345', 'abcd1234', 'abcdefgh', 'iloveyou', 'teamo123',
  '1q2w3e4r', '1qaz2wsx', 'admin123', 'administrador', 'letmein1', 'welcome1', 'bienvenido', 'venezuela', 'zarvo123', 'zarvo-demo',
]);

export const WEAK_PASSWORD_MESSAGE = 'La contraseña es demasiado fácil de adivinar; elige otra.';
export const PASSWORD_IS_LOGIN_MESSAGE = 'La contraseña no puede ser el correo electrónico ni el usuario de la cuenta.';

const key = (text: string) => text.normalize('NFKC').trim().toLowerCase();

/** Why the password may not be used for the account with this e-mail, or undefined when it may. */
export function weakPasswordReason(password: string, email: string | undefined): string | undefined {
  const p = key(password);
  if (email) {
    const login = key(email);
    if (p === login || p === login.split('@')[0]) return PASSWORD_IS_LOGIN_MESSAGE;
  }
  if (COMMON.has(p) || /^(.)\1*$/u.test(p)) return WEAK_PASSWORD_MESSAGE;
  return undefined;
}
