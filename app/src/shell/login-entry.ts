// The stored login's entry, read the way the page always read it. Kept free of imports: the app's
// first module reads it before any other module is evaluated.

/** The `cc` reading of a cookie text: the first piece whose name (first blank removed) matches
 *  gives the text between its first and second "="; "" when none does. */
export function readEntry(cookieText: string, name: string): string {
  for (const piece of cookieText.split(';')) {
    const parts = piece.split('=');
    if ((parts[0] ?? '').replace(' ', '') === name) return parts[1] ?? '';
  }
  return '';
}

/** Whether a login entry's value counts as no login. */
export function isNoLogin(value: string): boolean {
  return value === '' || value === '0';
}
