// The rules of the password-reset screen, apart from the view.

/** The second step of the reset: the new password twice. */
export function resetPasswordError(pwd: string, confirmPwd: string): string | undefined {
  if (!pwd) return 'Please enter the password';
  if (pwd !== confirmPwd) return 'Incorrect password input twice';
  return undefined;
}
