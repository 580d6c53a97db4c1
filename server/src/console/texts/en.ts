/**
 * The console's English texts. Every key here has its Georgian text in ka.ts (the compiler checks);
 * "{name}" marks a value put in when the text is shown. Keys are grouped by page, each page's group
 * under its own heading line, so that pages grow without touching each other's lines.
 */
export const en = {
  // ---- layout and navigation
  'app.name': 'Velmora office',
  'nav.label': 'Console pages',
  'nav.today': 'Today',
  'nav.visits': 'Visits',
  'nav.companies': 'Companies',
  'nav.plans': 'Plans',
  'nav.alerts': 'Alerts',
  'nav.users': 'Users and teams',
  'nav.labels': 'Labels and settings',
  'nav.phones': 'Phones',
  'nav.skip': 'Skip to the content',
  'nav.language': 'Language',
  'nav.signedInAs': 'Signed in as {name} ({role})',
  'nav.logout': 'Log out',
  'role.admin': 'admin',
  'role.manager': 'manager',
  'lang.ka': 'ქართული',
  'lang.en': 'English',

  // ---- login
  'login.title': 'Sign in to the office',
  'login.name': 'Account name',
  'login.password': 'Password',
  'login.submit': 'Sign in',
  'login.refused': 'The name or the password is wrong, or the account is disabled.',
  'login.limited': 'Too many failed sign-ins. Try again later.',
  'login.ended': 'You are signed out.',

  // ---- errors
  'error.title': 'Something went wrong',
  'error.notFound': 'There is nothing here, or it is not yours to see.',
  'error.forbidden': 'This is not yours to change.',
  'error.csrf': 'The form was too old or not sent from this console. Open the page again and repeat.',
  'error.internal': 'The server could not do this. Nothing was changed; try again.',
  'error.busy': 'The office is busy. Try again in a moment.',
  'error.back': 'Back to Today',

  // ---- forms
  'form.problems': 'The form was not saved. Please correct the marked fields.',
  'form.saved': 'Saved.',
  'form.required': 'This field is needed.',
  'form.tooLong': 'This is too long (at most {max} characters).',
  'form.invalid': 'This value cannot be taken.',
  'form.userName': '1 to 64 letters, digits, ".", "_", "@" or "-".',
  'form.password': 'A password needs 8 to 1024 characters.',
  'form.timeZone': 'A time zone name such as Asia/Tbilisi, or empty for the office\'s own.',
  'form.taken': 'This name is taken.',
  'form.unknown': 'There is no such entry.',
  'form.save': 'Save',
  'form.cancel': 'Cancel',
  'form.yes': 'yes',
  'form.no': 'no',
  'time.never': 'never',
  'time.none': '—',

  // ---- today

  // ---- visits

  // ---- companies

  // ---- plans

  // ---- alerts

  // ---- users and teams

  // ---- labels and settings

  // ---- phones
} as const;

export type TextKey = keyof typeof en;
