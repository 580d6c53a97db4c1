import { randomBytes } from 'node:crypto';
import type { Company, Store } from '../store/store';
import { Passwords } from './passwords';
import { createUser } from './users';

const CENTRE = { lat: 41.718287, lng: 44.778728 };

// Name, street address, status and task of the demo companies.
const DEMO_COMPANIES: readonly (readonly [string, string, number, string])[] = [
  ['ნიკორა', 'ჭავჭავაძის გამზ. 12', 1, 'შეამოწმეთ თაროზე პროდუქციის განლაგება'],
  ['სპარი', 'რუსთაველის გამზ. 24', 1, 'გადაუღეთ ფოტო ფასადს და თაროს*https://example.com/tasks/facade'],
  ['გუდვილი', 'წერეთლის გამზ. 118', 3, 'დაადასტურეთ ახალი ფასები'],
  ['ფრესკო', 'ვაჟა-ფშაველას გამზ. 45', 1, ''],
  ['ორი ნაბიჯი', 'პეკინის ქ. 7', 5, 'არ ითანამშრომლოთ ვალის დაფარვამდე'],
  ['კარფური', 'აღმაშენებლის ხეივანი 16', 1, 'შეავსეთ აქციის ანკეტა*https://example.com/tasks/promo'],
  ['მაღაზია „ფიქსი“', 'კოსტავას ქ. 33', 3, 'გაარკვიეთ მარაგის მოცულობა'],
  ['აფთიაქი ავერსი', 'ბარნოვის ქ. 5', 1, 'დატოვეთ ბროშურები'],
  ['ფუდმარტი', 'მარჯანიშვილის ქ. 9', 1, 'შეამოწმეთ ვადაგასული პროდუქცია'],
  ['სუპერმარკეტი „ზღვა“', 'თამარ მეფის გამზ. 51', 3, ''],
  ['ბაზარი „დეზერტირი“', 'ცოტნე დადიანის ქ. 2', 5, 'ვიზიტი მხოლოდ მენეჯერთან შეთანხმებით'],
  ['ელიტა', 'აბაშიძის ქ. 64', 1, 'გადაუღეთ ფოტო ვიტრინას'],
  ['დომინო', 'ყაზბეგის გამზ. 20', 1, 'შეამოწმეთ სარეკლამო სტენდი*https://example.com/tasks/stand'],
  ['მინიმარკეტი „ნატა“', 'გლდანის მე-3 მ/რ, კორპ. 14', 3, 'შეხვდით მფლობელს'],
  ['ოაზისი', 'ნუცუბიძის ქ. 77', 1, ''],
  ['ლუკოილის მარკეტი', 'წერეთლის გამზ. 2', 1, 'დაითვალეთ დარჩენილი ყუთები'],
  ['ბაგეთი', 'ლესელიძის ქ. 18', 3, 'შეკვეთა + მიწოდება კვირის ბოლომდე'],
  ['ქართული სახლი', 'ერეკლე II-ის მოედანი 3', 1, 'გადაამოწმეთ ინვოისი'],
  ['ყვავილების სალონი', 'ბელიაშვილის ქ. 88', 5, ''],
  ['ჰიპერმარკეტი „გალერეა“', 'რუსთაველის გამზ. 2/4', 1, 'შეამოწმეთ ფასების ეტიკეტები*https://example.com/tasks/labels'],
  ['სახლი და ბაღი', 'გურამიშვილის გამზ. 71', 3, 'გაიგეთ ახალი შეკვეთის თარიღი'],
  ['მაღაზია „სამი და“', 'ვარკეთილის მ/რ, კორპ. 302', 1, ''],
  ['ბათუმის ბაზარი', 'სარაჯიშვილის ქ. 11', 1, 'შეაგროვეთ მომხმარებელთა შენიშვნები'],
  ['კაფე „ფუნიკულიორი“', 'მთაწმინდის პარკი', 3, 'შესთავაზეთ ახალი მენიუ'],
  ['საცხობი „თონე“', 'ლეონიძის ქ. 4', 1, 'შეამოწმეთ პურის მიწოდების დრო'],
];

/** The demo office's users: the field user with the companies, and a colleague to chat with. */
export const DEMO_USERS = [
  { name: 'demo', pUname: 'demo_field', role: 'field user with the demo companies' },
  { name: 'nino', pUname: 'nino_office', role: 'office colleague for the chat' },
] as const;

/** The demo office's photo label names. */
export const DEMO_LABELS = ['მაღაზიის ფასადი', 'თარო'] as const;

/** The demo companies, spread around the centre of Tbilisi. */
export function demoCompanies(): Company[] {
  return DEMO_COMPANIES.map(([name, address, status, task], index) => {
    // A steady spiral, so the demo looks the same on every machine.
    const angle = index * 2.4;
    const radius = 0.004 + index * 0.0012;
    return {
      id: `TB${String(index + 1).padStart(3, '0')}`,
      name,
      address: `თბილისი, ${address}`,
      lat: Number((CENTRE.lat + radius * Math.sin(angle)).toFixed(6)),
      lng: Number((CENTRE.lng + radius * 1.3 * Math.cos(angle)).toFixed(6)),
      status,
      task,
    };
  });
}

/**
 * Fills a new store with the demo office: the user `demo` and the colleague `nino` (both with chat,
 * one password), the demo companies assigned to `demo`, and the label names. Without a given
 * password a random one is made; it is returned so the caller can show it once.
 */
export async function seedDemoOffice(store: Store, password: string | undefined): Promise<{ generatedPassword?: string }> {
  const chosen = password ?? randomBytes(9).toString('base64url');
  const passwords = new Passwords(2);
  const [demo, colleague] = DEMO_USERS;
  const field = await createUser(store.users, passwords, { name: demo.name, password: chosen, pUname: demo.pUname, hasChat: true });
  await createUser(store.users, passwords, { name: colleague.name, password: chosen, pUname: colleague.pUname, hasChat: true });
  const companies = demoCompanies();
  await store.companies.save(companies);
  await store.companies.assign(field.id, companies.map((company) => company.id));
  await store.companies.setLabels(DEMO_LABELS);
  return password === undefined ? { generatedPassword: chosen } : {};
}
