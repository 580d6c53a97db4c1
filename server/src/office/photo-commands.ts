import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { PhotoStorage } from '../photos';
import type { Labels, PhotoRecord, Store } from '../store/store';
import { readOptions, UsageError } from './command-support';
import { InputError } from './errors';
import { JUST_CHECK_ID } from './visit-request';

/** Where a command writes its output. */
interface Out {
  out(line: string): void;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The photo's labels by the office's label names ("label 1"/"label 2" while a name is unset). */
function labelName(photo: PhotoRecord, [first, second]: Labels): string {
  const chosen = [photo.label1 ? first || 'label 1' : undefined, photo.label2 ? second || 'label 2' : undefined].filter(Boolean);
  return chosen.length === 0 ? 'no label' : chosen.join('+');
}
const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** A file name part made of the text: no path separators, no control or reserved characters. */
export function fileNamePart(text: string): string {
  // A run of forbidden characters becomes one underscore, so `Shop/"Nika"` gives `Shop_Nika_`; a
  // leading run of dots does too, so `..` gives `_`.
  const cleaned = text.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').replace(/^\.+/, '_').trim();
  return (cleaned === '' ? '_' : cleaned).slice(0, 80);
}

/**
 * The file name `photos export` gives a photo: company (or the name typed at a "Just check" visit),
 * company id, check-in date, labels by their names, user and photo name; each part safe for a file name.
 */
export function photoFileName(photo: PhotoRecord, parts: { companyName: string; labels: Labels; userName: string }): string {
  const date = (photo.checkinDate || utcDay(photo.receivedAt)).replace(/[ :]/g, '-');
  return [parts.companyName, photo.cmpBarcodez, date, labelName(photo, parts.labels), parts.userName, photo.picName].map(fileNamePart).join(' - ');
}

/** The user's name by id; a removed user shows as "#id". */
export async function userNames(store: Pick<Store, 'users'>): Promise<(id: number) => string> {
  const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
  return (id) => names.get(id) ?? `#${id}`;
}

/** The name typed for each "Just check" visit received, by user and random number. */
async function justCheckNames(store: Store): Promise<(userId: number, randNumber: string) => string | undefined> {
  const typed = new Map<string, string>();
  for (const visit of await store.visits.list()) {
    if (visit.companyId === JUST_CHECK_ID && visit.newCompany) typed.set(`${visit.userId} ${visit.randNumber}`, visit.newCompany);
  }
  return (userId, randNumber) => typed.get(`${userId} ${randNumber}`);
}

async function userIdOf(store: Store, name: string): Promise<number> {
  const user = await store.users.byName(name);
  if (!user) throw new InputError(`no user "${name}"`);
  return user.id;
}

/** `photos list [--user NAME] [--day YYYY-MM-DD]`: one line per photo received (that UTC day). */
export async function listPhotos(store: Store, io: Out, options: ReadonlyMap<string, string>): Promise<void> {
  const name = options.get('user');
  const day = options.get('day');
  const userId = name === undefined ? undefined : await userIdOf(store, name);
  let range = {};
  if (day !== undefined) {
    const match = DAY.exec(day);
    if (!match) throw new InputError('--day takes a date written YYYY-MM-DD');
    const fromMs = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    range = { fromMs, toMs: fromMs + 86_400_000 };
  }
  const names = await userNames(store);
  const labels = await store.companies.labels();
  const photos = await store.photos.list({ ...(userId === undefined ? {} : { userId }), ...range });
  for (const photo of photos) {
    io.out([utcDay(photo.receivedAt), names(photo.userId), photo.cmpBarcodez, photo.checkinDate || '-',
      labelName(photo, labels), photo.picName, `${photo.width}x${photo.height}`, `${Math.round(photo.bytes / 1000)} KB`].join('\t'));
  }
  io.out(`${photos.length} photos`);
}

/** `photos export <dir>`: every photo as a file named by company, check-in date, label, user and photo name. */
export async function exportPhotos(store: Store, storage: PhotoStorage, io: Out, folder: string | undefined): Promise<void> {
  if (folder === undefined) throw new InputError('photos export needs a folder');
  const target = resolve(folder);
  await mkdir(target, { recursive: true });
  const names = await userNames(store);
  const labels = await store.companies.labels();
  const typedName = await justCheckNames(store);
  // A "Just check" photo is named by the name typed at its visit (once the visit has come in).
  const companyName = async (photo: PhotoRecord): Promise<string> => (photo.cmpBarcodez === JUST_CHECK_ID
    ? typedName(photo.userId, photo.randNumber) ?? 'Just check'
    : (await store.companies.byId(photo.cmpBarcodez))?.name ?? photo.cmpBarcodez);
  let written = 0;
  for (const photo of await store.photos.list({})) {
    const bytes = await storage.get(photo.storageKey);
    if (!bytes) {
      io.out(`missing file of ${photo.picName}; skipped`);
      continue;
    }
    const name = photoFileName(photo, { companyName: await companyName(photo), labels, userName: names(photo.userId) });
    await writeFile(join(target, name), bytes);
    written += 1;
  }
  io.out(`exported ${written} photos to ${target}`);
}

/** `photos list [--user NAME] [--day YYYY-MM-DD]` and `photos export <folder>`. */
export async function photosCommand(store: Store, io: Out, args: readonly string[], storage: PhotoStorage): Promise<void> {
  const [action, ...rest] = args;
  const { positional, options } = readOptions(rest, { values: ['user', 'day'] }, `photos ${action ?? ''}`);
  if (action === 'list') return listPhotos(store, io, options);
  if (action === 'export') return exportPhotos(store, storage, io, positional[0]);
  throw new UsageError(`unknown command: photos ${action ?? ''}`);
}
