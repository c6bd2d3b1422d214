// How the account button names the signed-in account.

/** The e-mail's part before its first "@" (the whole e-mail without one), or "Personal" for none. */
export function shownName(email: string): string {
  if (email.trim() === '') return 'Personal';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
