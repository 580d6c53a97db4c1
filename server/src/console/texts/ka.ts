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

  // ---- labels and settings

  // ---- phones
};
