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
  'users.fieldUsers': 'Field users',
  'users.name': 'User name',
  'users.pUname': 'Second user name (chat)',
  'users.password': 'Password',
  'users.newPassword': 'New password',
  'users.chat': 'Chat',
  'users.chatOn': 'Chat is on',
  'users.chatOff': 'Chat is off',
  'users.turnChatOn': 'Turn chat on',
  'users.turnChatOff': 'Turn chat off',
  'users.team': 'Team',
  'users.noTeam': 'no team',
  'users.timeZone': 'Time zone',
  'users.officeZone': 'office default ({zone})',
  'users.state': 'State',
  'users.enabled': 'enabled',
  'users.disabled': 'disabled',
  'users.disable': 'Disable',
  'users.enable': 'Enable',
  'users.logins': 'Live logins',
  'users.noLogins': 'No live login.',
  'users.loginFrom': 'From',
  'users.loginSince': 'Since',
  'users.loginUntil': 'Until',
  'users.endLogin': 'End this login',
  'users.endAllLogins': 'End every login',
  'users.add': 'Add a field user',
  'users.addSubmit': 'Add user',
  'users.open': 'Open {name}',
  'users.none': 'No field user yet.',
  'users.resetPassword': 'Reset the password',
  'users.resetHint': 'The user\'s logins end; the phone asks for the new password.',
  'users.moveTeam': 'Move to a team',
  'users.setZone': 'Set the time zone',
  'users.zoneHint': 'Empty: the office\'s own ({zone}).',
  'users.back': 'All users',
  'users.teams': 'Teams',
  'users.teamName': 'Team name',
  'users.teamManager': 'Manager',
  'users.noManager': 'no manager',
  'users.members': 'Members',
  'users.addTeam': 'Add a team',
  'users.saveTeam': 'Save the team',
  'users.removeTeam': 'Remove the team',
  'users.removeTeamConfirm': 'Remove this team? Its users stay, in no team.',
  'users.noTeams': 'No team yet.',
  'users.accounts': 'Office accounts',
  'users.accountName': 'Account name',
  'users.role': 'Role',
  'users.addAccount': 'Add an office account',
  'users.addAccountSubmit': 'Add account',
  'users.removeAccount': 'Remove',
  'users.removeAccountConfirm': 'Remove this office account?',
  'users.lastAdmin': 'The office keeps at least one enabled admin.',
  'users.myAccount': 'My account',
  'users.myZoneHint': 'Times in the console are shown in this zone. Empty: the office\'s own ({zone}).',
  'users.myPasswordHint': 'Every session of this account ends; sign in again with the new password.',
  'users.teamNeeded': 'Choose one of your teams.',
  'users.teamNameRule': '1 to 100 characters, no control characters.',
  'users.managerRule': 'A team is led by a manager account.',
  'users.loginsEnded': '{count} logins ended.',

  // ---- labels and settings

  // ---- phones
} as const;

/**
 * The union of the literal keys above, derived so that it follows every edit of the object. A key
 * added there makes ka.ts fail to compile until it has the same key, and one removed breaks each
 * typed use of it. The type is gone at run time, so a key held in a plain string has to pass
 * isTextKey first. It covers the keys alone, not the places in braces: translating 'form.tooLong'
 * without a max value compiles, and the reader then sees "{max}" in the text.
 */
export type TextKey = keyof typeof en;
