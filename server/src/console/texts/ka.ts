import type { TextKey } from './en';

/** The console's Georgian texts, the default language; one for every key of en.ts. */
export const ka: Record<TextKey, string> = {
  // ---- layout and navigation
  'app.name': 'Velmora ოფისი',
  'nav.label': 'კონსოლის გვერდები',
  'nav.today': 'დღეს',
  'nav.visits': 'ვიზიტები',
  'nav.companies': 'კომპანიები',
  'nav.plans': 'გეგმები',
  'nav.alerts': 'შეტყობინებები',
  'nav.users': 'მომხმარებლები და გუნდები',
  'nav.labels': 'იარლიყები და პარამეტრები',
  'nav.phones': 'ტელეფონები',
  'nav.skip': 'შინაარსზე გადასვლა',
  'nav.language': 'ენა',
  'nav.signedInAs': 'შესული ხართ როგორც {name} ({role})',
  'nav.logout': 'გასვლა',
  'role.admin': 'ადმინისტრატორი',
  'role.manager': 'მენეჯერი',
  'lang.ka': 'ქართული',
  'lang.en': 'English',

  // ---- login
  'login.title': 'ოფისში შესვლა',
  'login.name': 'ანგარიშის სახელი',
  'login.password': 'პაროლი',
  'login.submit': 'შესვლა',
  'login.refused': 'სახელი ან პაროლი არასწორია, ან ანგარიში გათიშულია.',
  'login.limited': 'ძალიან ბევრი წარუმატებელი ცდა. სცადეთ მოგვიანებით.',
  'login.ended': 'თქვენ გამოხვედით.',

  // ---- errors
  'error.title': 'რაღაც შეცდომა მოხდა',
  'error.notFound': 'აქ არაფერია, ან მისი ნახვის უფლება არ გაქვთ.',
  'error.forbidden': 'ამის შეცვლის უფლება არ გაქვთ.',
  'error.csrf': 'ფორმა ძველია ან ამ კონსოლიდან არ გაიგზავნა. გახსენით გვერდი ხელახლა და გაიმეორეთ.',
  'error.internal': 'სერვერმა ეს ვერ შეასრულა. არაფერი შეცვლილა; სცადეთ ხელახლა.',
  'error.busy': 'ოფისი დაკავებულია. სცადეთ ცოტა ხანში.',
  'error.back': 'დღევანდელ გვერდზე დაბრუნება',

  // ---- forms
  'form.problems': 'ფორმა არ შეინახა. გაასწორეთ მონიშნული ველები.',
  'form.saved': 'შენახულია.',
  'form.required': 'ეს ველი აუცილებელია.',
  'form.tooLong': 'ძალიან გრძელია (მაქსიმუმ {max} სიმბოლო).',
  'form.invalid': 'ეს მნიშვნელობა ვერ მიიღება.',
  'form.userName': '1-დან 64-მდე ასო, ციფრი, ".", "_", "@" ან "-".',
  'form.password': 'პაროლს სჭირდება 8-დან 1024-მდე სიმბოლო.',
  'form.timeZone': 'დროის სარტყლის სახელი, მაგ. Asia/Tbilisi, ან ცარიელი ოფისის სარტყლისთვის.',
  'form.taken': 'ეს სახელი დაკავებულია.',
  'form.unknown': 'ასეთი ჩანაწერი არ არსებობს.',
  'form.save': 'შენახვა',
  'form.cancel': 'გაუქმება',
  'form.yes': 'კი',
  'form.no': 'არა',
  'time.never': 'არასდროს',
  'time.none': '—',

  // ---- today

  // ---- visits

  // ---- companies

  // ---- plans

  // ---- alerts

  // ---- users and teams
  'users.fieldUsers': 'საველე მომხმარებლები',
  'users.name': 'მომხმარებლის სახელი',
  'users.pUname': 'მეორე სახელი (ჩატი)',
  'users.password': 'პაროლი',
  'users.newPassword': 'ახალი პაროლი',
  'users.chat': 'ჩატი',
  'users.chatOn': 'ჩატი ჩართულია',
  'users.chatOff': 'ჩატი გამორთულია',
  'users.turnChatOn': 'ჩატის ჩართვა',
  'users.turnChatOff': 'ჩატის გამორთვა',
  'users.team': 'გუნდი',
  'users.noTeam': 'გუნდის გარეშე',
  'users.timeZone': 'დროის სარტყელი',
  'users.officeZone': 'ოფისის სარტყელი ({zone})',
  'users.state': 'მდგომარეობა',
  'users.enabled': 'აქტიური',
  'users.disabled': 'გათიშული',
  'users.disable': 'გათიშვა',
  'users.enable': 'ჩართვა',
  'users.logins': 'აქტიური შესვლები',
  'users.noLogins': 'აქტიური შესვლა არ არის.',
  'users.loginFrom': 'საიდან',
  'users.loginSince': 'როდიდან',
  'users.loginUntil': 'როდემდე',
  'users.endLogin': 'ამ შესვლის დასრულება',
  'users.endAllLogins': 'ყველა შესვლის დასრულება',
  'users.add': 'საველე მომხმარებლის დამატება',
  'users.addSubmit': 'მომხმარებლის დამატება',
  'users.open': '{name}-ის გახსნა',
  'users.none': 'საველე მომხმარებელი ჯერ არ არის.',
  'users.resetPassword': 'პაროლის შეცვლა',
  'users.resetHint': 'მომხმარებლის შესვლები სრულდება; ტელეფონი ახალ პაროლს მოითხოვს.',
  'users.moveTeam': 'გუნდში გადაყვანა',
  'users.setZone': 'დროის სარტყლის დაყენება',
  'users.zoneHint': 'ცარიელი: ოფისის სარტყელი ({zone}).',
  'users.back': 'ყველა მომხმარებელი',
  'users.teams': 'გუნდები',
  'users.teamName': 'გუნდის სახელი',
  'users.teamManager': 'მენეჯერი',
  'users.noManager': 'მენეჯერის გარეშე',
  'users.members': 'წევრები',
  'users.addTeam': 'გუნდის დამატება',
  'users.saveTeam': 'გუნდის შენახვა',
  'users.removeTeam': 'გუნდის წაშლა',
  'users.removeTeamConfirm': 'წავშალოთ გუნდი? მისი მომხმარებლები დარჩებიან გუნდის გარეშე.',
  'users.noTeams': 'გუნდი ჯერ არ არის.',
  'users.accounts': 'ოფისის ანგარიშები',
  'users.accountName': 'ანგარიშის სახელი',
  'users.role': 'როლი',
  'users.addAccount': 'ოფისის ანგარიშის დამატება',
  'users.addAccountSubmit': 'ანგარიშის დამატება',
  'users.removeAccount': 'წაშლა',
  'users.removeAccountConfirm': 'წავშალოთ ოფისის ანგარიში?',
  'users.lastAdmin': 'ოფისს უნდა ჰყავდეს ერთი აქტიური ადმინისტრატორი მაინც.',
  'users.myAccount': 'ჩემი ანგარიში',
  'users.myZoneHint': 'კონსოლში დრო ამ სარტყელში ჩანს. ცარიელი: ოფისის სარტყელი ({zone}).',
  'users.myPasswordHint': 'ამ ანგარიშის ყველა სესია სრულდება; შედით ხელახლა ახალი პაროლით.',
  'users.teamNeeded': 'აირჩიეთ თქვენი ერთ-ერთი გუნდი.',
  'users.teamNameRule': '1-დან 100-მდე სიმბოლო, მართვის სიმბოლოების გარეშე.',
  'users.managerRule': 'გუნდს ხელმძღვანელობს მენეჯერის ანგარიში.',
  'users.loginsEnded': '{count} შესვლა დასრულდა.',

  // ---- labels and settings

  // ---- phones
};
