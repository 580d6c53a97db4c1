// The benchmark page: the visit store on the page's real localStorage, with n closed visits and one
// open visit stored, timed step by step: one step of an upload pass, the confirmation's removal,
// the reconciliation onto the real visit screen, and the check-in and check-out writes.
import { WebStore } from '../../app/src/platform/store/store.web';
import { hide, show } from '../../app/src/shell';
import { loadPage } from '../../app/src/shell/testing/rig';
import { companyCheckin, offlineCheckout, offlineComment } from '../../app/src/visits/records';
import { reconcileOpenVisit } from '../../app/src/visits/reconcile';
import { sendCheckout } from '../../app/src/visits/upload';
import { createVisitScreen } from '../../app/src/visits/visit-screen';
import { createVisitScreenView } from '../../app/src/visits/visit-screen.view';
import { createVisitStore, type VisitStore } from '../../app/src/visits/visit-store';

const sender = { cuid: '7', unid: '123456789', uname: 'demo' };
const TASK = 'შეამოწმეთ თაროები და ფასები, გადაიღეთ სურათი*https://office.example/task/1';
const COMMENT = 'ყველაფერი რიგზეა, ფასები განახლებულია, თარო შევსებულია';

/** Stores n closed visits and one open one (company "open"), as the app would have written them. */
function fill(store: Storage, n: number): void {
  store.clear();
  const checkins = [];
  const comments = [];
  const checkouts = [];
  for (let index = 0; index < n; index += 1) {
    const id = String(10_000 + index);
    checkins.push(companyCheckin({ barcode: id, name: `შპს კომპანია ${index}`, task: TASK, time: '2025-3-7 9:5:0', latitude: 41.718287, longitude: 44.778728, userId: '7' }));
    comments.push(offlineComment(2, COMMENT, id, ''));
    checkouts.push(offlineCheckout({ checkinID: 0, time: '2025-3-7 9:35:0', typedName: '', answer: 2, comment: '', barcode: id, randNumber: '', userId: '7' }));
  }
  checkins.push(companyCheckin({ barcode: 'open', name: 'ღია ვიზიტი', task: TASK, time: '2025-3-7 10:0:0', latitude: 41.7, longitude: 44.8, userId: '7' }));
  store.setItem('checkinData', JSON.stringify(checkins));
  store.setItem('offlineComments', JSON.stringify(comments));
  store.setItem('offlineCheckouts', JSON.stringify(checkouts));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Lets the page's idle work run (what the app does between two user actions). */
const idle = (): Promise<void> => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1_000 }));

/** Times one step `runs` times (after one warm-up), each after an untimed `prepare` and the idle time after it. */
async function time(runs: number, prepare: () => void, step: () => void): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    prepare();
    await idle();
    await idle();
    const start = performance.now();
    step();
    if (run > 0) times.push(performance.now() - start);
  }
  return median(times);
}

export interface BenchResult {
  upload: number;
  confirm: number;
  reconcile: number;
  checkin: number;
  checkout: number;
  /** Stored text of each list, in UTF-16 code units (what localStorage counts). */
  sizes: Record<string, number>;
}

/** Every key of the page's store with its text, and a way to put exactly these back. */
function snapshot(storage: Storage): { restore(): void; sizes: Record<string, number> } {
  const saved = Object.keys(storage).map((key) => [key, storage.getItem(key) ?? ''] as const);
  return {
    restore() {
      storage.clear();
      for (const [key, text] of saved) storage.setItem(key, text);
    },
    sizes: Object.fromEntries(saved.map(([key, text]) => [key, text.length])),
  };
}

async function run(n: number, runs: number, memo: boolean): Promise<BenchResult> {
  loadPage();
  const storage = window.localStorage;
  fill(storage, n);
  const { restore, sizes } = snapshot(storage);
  const visits: VisitStore = createVisitStore(new WebStore(storage), { memo, later: (work) => requestIdleCallback(work) });
  // The app has just read or written the lists before each step, as in a pass.
  const warm = (): void => { restore(); visits.checkins(); visits.comments(); visits.checkouts(); };

  const view = createVisitScreenView(() => undefined, () => undefined);
  const showVisitScreen = (): void => show('inside_checkin_div', 'inline');
  const screen = createVisitScreen({
    view, visits, showVisitScreen, report: () => undefined, sender_func: () => undefined, storing: (step) => { step(); return true; },
  });
  const lastCheckout = visits.checkouts().at(-1);
  if (!lastCheckout) throw new Error('no check-out stored');
  let sent = 0;
  const middle = String(10_000 + Math.floor(n / 2));

  const result: BenchResult = {
    // The last check-out of the list: its check-in and comment are found at the end of theirs.
    upload: await time(runs, warm, () => sendCheckout(visits, sender, lastCheckout, (text) => { sent += text.length; })),
    confirm: await time(runs, warm, () => visits.removeData(middle)),
    reconcile: await time(runs, () => { warm(); hide('inside_checkin_div'); }, () => reconcileOpenVisit({
      visits, view, screen, showVisitScreen, show_comm: () => 0, addStoredTiles: () => undefined, endEditMode: () => undefined,
    })),
    checkin: await time(runs, warm, () => visits.writeToFile(companyCheckin({ barcode: 'x', name: 'ახალი', task: TASK, time: '2025-3-7 11:0:0', latitude: 41.7, longitude: 44.8, userId: '7' }))),
    checkout: await time(runs, warm, () => visits.saveOfflineCheckoutData(offlineCheckout({ checkinID: 0, time: '2025-3-7 11:30:0', typedName: '', answer: 1, comment: COMMENT, barcode: 'open', randNumber: '', userId: '7' }))),
    sizes,
  };
  if (sent === 0) throw new Error('the upload step sent nothing');
  storage.clear();
  return result;
}

type Row = Record<string, unknown>;
const readList = (storage: Storage, key: string): Row[] => JSON.parse(storage.getItem(key) ?? '[]') as Row[];
const writeList = (storage: Storage, key: string, list: readonly Row[]): void => storage.setItem(key, JSON.stringify(list));
const ofVisit = (row: Row, id: string): boolean => String(row.barcode) === id || String(row.rand_number) === id;

/**
 * The same steps done bare: each list parsed from its stored text, changed and written back
 * whole, with no layer of the app between; the reference the shipped steps are set against.
 */
async function runBare(n: number, runs: number): Promise<BenchResult> {
  loadPage();
  const storage = window.localStorage;
  fill(storage, n);
  const { restore, sizes } = snapshot(storage);
  const middle = String(10_000 + Math.floor(n / 2));
  const title = document.createElement('div');
  const comment = document.createElement('textarea');
  document.body.append(title, comment);
  let sent = 0;
  const result: BenchResult = {
    upload: await time(runs, restore, () => {
      const last = readList(storage, 'offlineCheckouts').at(-1) ?? {};
      const checkin = readList(storage, 'checkinData').find((row) => (row.checkinData as Row).barcode === last.barcode);
      const note = readList(storage, 'offlineComments').find((row) => row.barcode === last.barcode);
      sent += JSON.stringify([checkin, note, last]).length;
    }),
    confirm: await time(runs, restore, () => {
      const outs = readList(storage, 'offlineCheckouts');
      const ins = readList(storage, 'checkinData');
      const notes = readList(storage, 'offlineComments');
      writeList(storage, 'offlineCheckouts', outs.filter((row) => !ofVisit(row, middle)));
      writeList(storage, 'checkinData', ins.filter((row) => !ofVisit(row.checkinData as Row, middle)));
      writeList(storage, 'offlineComments', notes.filter((row) => !ofVisit(row, middle)));
    }),
    reconcile: await time(runs, restore, () => {
      const last = readList(storage, 'checkinData').at(-1)?.checkinData as Row | undefined;
      if (!last) return;
      const isClosed = readList(storage, 'offlineCheckouts').some((row) => row.barcode === last.barcode && row.rand_number === last.rand_number && row.checkoutTime !== '');
      if (isClosed) return;
      title.textContent = String(last.intitle ?? '');
      const note = readList(storage, 'offlineComments').find((row) => row.barcode === last.barcode && row.rand_number === last.rand_number);
      if (note) comment.value = String(note.comment);
    }),
    checkin: await time(runs, restore, () => {
      const record = companyCheckin({ barcode: 'x', name: 'ახალი', task: TASK, time: '2025-3-7 11:0:0', latitude: 41.7, longitude: 44.8, userId: '7' });
      writeList(storage, 'checkinData', [...readList(storage, 'checkinData'), record as unknown as Row]);
    }),
    checkout: await time(runs, restore, () => {
      const record = offlineCheckout({ checkinID: 0, time: '2025-3-7 11:30:0', typedName: '', answer: 1, comment: COMMENT, barcode: 'open', randNumber: '', userId: '7' });
      writeList(storage, 'offlineCheckouts', [...readList(storage, 'offlineCheckouts'), record as unknown as Row]);
    }),
    sizes,
  };
  if (sent === 0) throw new Error('the bare upload step sent nothing');
  title.remove();
  comment.remove();
  storage.clear();
  return result;
}

declare global {
  interface Window { visitsBench: { run: typeof run; runBare: typeof runBare } }
}
window.visitsBench = { run, runBare };
