// The rules of the sign-in screen, apart from the view; what the other sign-in screens share with it is
// in pages/components/sign-in.

/** The sign-in form's check: only presence, no format. */
export function loginFormError(account: string, pwd: string): string | undefined {
  if (!account) return 'Please enter your login account';
  if (!pwd) return 'Please enter your login password';
  return undefined;
}
