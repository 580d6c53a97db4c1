import type { CheckinReply } from '../../../protocol';
import { iconNumber, normaliseStatus, type Company } from '../map';
import type { Dialogs } from '../platform';
import { DEFAULT_POSITION, type LatLng } from '../position';
import { companyCheckin, formatVisitTime, justCheckCheckin } from './records';
import { TEXT } from './strings.ka';
import type { VisitScreen, VisitScreenView } from './visit-screen';
import type { VisitStore } from './visit-store';

/** One row of the check-in list. `company` is the company as listed when the row was built. */
export interface CheckinRow {
  company: Pick<Company, 'id' | 'name' | 'address' | 'task'>;
  /** The status icon's number (n.png). */
  icon: string;
  /** Shown at half opacity with its icon at natural size (a visited company of the `checkin` reply). */
  isFaded: boolean;
}

/** The companies that can still be checked in at, in list order: not visited (colour "1"), no
 *  stored check-in, and of exactly the filter's name when one is given (the empty one matches none). */
export function checkinRows(companies: readonly Company[], checkedIn: ReadonlySet<string>, filter?: string): CheckinRow[] {
  return companies
    .filter((c) => (filter === undefined || (filter !== '' && c.name === filter)) && c.colour !== '1' && !checkedIn.has(c.id))
    .map((company) => ({ company, icon: normaliseStatus(company.status), isFaded: false }));
}

/** The rows of a `checkin` reply: entries "id+name+address+flag+status" separated by "|". */
export function checkinReplyRows(field: string, companies: readonly Company[]): CheckinRow[] {
  return field.split('|').filter((entry) => entry !== '').map((entry) => {
    const [id = '', name = '', address = '', flag = '', status = ''] = entry.split('+');
    // The check-in takes the task text from the company list; the reply carries none.
    const task = companies.find((c) => c.id === id)?.task ?? '';
    const isFaded = flag === '1';
    return { company: { id, name, address, task }, icon: iconNumber({ colour: flag, status }), isFaded };
  });
}

/** The check-in list on screen. */
export interface CheckinListView {
  show(rows: readonly CheckinRow[], onTap: (row: CheckinRow) => void): void;
}

/** What the check-in needs. */
export interface CheckinDeps {
  visits: VisitStore;
  view: VisitScreenView;
  screen: VisitScreen;
  list: CheckinListView;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  companies(): readonly Company[];
  position: {
    getLocationForCheckin(): Promise<LatLng>;
    retrieveLastKnownLocation(): void;
    current(): LatLng;
    setCurrent(position: LatLng): void;
  };
  now(): number;
  random(): number;
  /** The login check on `user_id`: the user id, or undefined (logout run). */
  userId(): string | undefined;
  reconcile(): void;
  /** A new visit is on screen: its control must check it out, not finish an edit of a past one. */
  endEditMode(): void;
  showBack(): void;
  hideBack(): void;
  showCheckinList(): void;
  showVisitScreen(): void;
  emptyPhotoTiles(): void;
  /** Stores a record; false (reported, the user told) when that failed. */
  storing(run: () => void): boolean;
  guard(label: string, run: () => void | Promise<void>): void;
}

/** The check-in operations. */
export interface Checkin {
  checkin(filter?: string): void;
  check_me_in(row: CheckinRow): Promise<void>;
  doCheckin(company: CheckinRow['company'], latitude: number, longitude: number): void;
  check_me_in_new(): Promise<void>;
  /** The `checkin` reply: its rows in the check-in list. */
  onCheckinReply(reply: CheckinReply): void;
}

/** 10000000000 plus a random whole number below 10000000000: always 11 digits, starting with 1. */
export function drawRandNumber(random: number): string {
  return String(10_000_000_000 + Math.floor(random * 10_000_000_000));
}

/** Builds the check-in. */
export function createCheckin(deps: CheckinDeps): Checkin {
  const { visits, view, screen } = deps;

  const showRows = (rows: readonly CheckinRow[]): void => {
    deps.list.show(rows, (row) => deps.guard('check_me_in', () => api.check_me_in(row)));
    deps.showBack();
    deps.showCheckinList();
  };

  const api: Checkin = {
    checkin(filter) {
      if (deps.userId() === undefined) return;
      const checkedIn = new Set(visits.checkins().map((r) => r.checkinData.barcode));
      showRows(checkinRows(deps.companies(), checkedIn, filter));
    },
    async check_me_in(row) {
      if (deps.userId() === undefined) return;
      deps.hideBack();
      if (visits.hasOpenCheckin()) {
        deps.reconcile();
        await deps.dialogs.alert(TEXT.closeLastVisit);
        return;
      }
      if (!(await deps.dialogs.confirm(TEXT.checkinConfirm))) return;
      const fix = await deps.position.getLocationForCheckin();
      deps.position.setCurrent(fix);
      api.doCheckin(row.company, fix.latitude, fix.longitude);
    },
    doCheckin(company, latitude, longitude) {
      const userId = deps.userId();
      if (userId === undefined) return;
      // A fix without one of its values records the default position.
      const at = Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : DEFAULT_POSITION;
      const record = companyCheckin({
        barcode: company.id,
        name: company.name,
        task: company.task,
        time: formatVisitTime(deps.now()),
        latitude: at.latitude,
        longitude: at.longitude,
        userId,
      });
      if (!deps.storing(() => visits.writeToFile(record))) return;
      deps.endEditMode();
      screen.startNewVisit();
      deps.showVisitScreen();
      view.showTasks();
      screen.showCompanyTask(company.task);
      deps.emptyPhotoTiles();
      view.setTitle(company.name);
      view.showTitle();
      view.setBarcode(company.id);
      view.setRandNumber('');
    },
    async check_me_in_new() {
      const userId = deps.userId();
      if (userId === undefined) return;
      if (!(await deps.dialogs.confirm(TEXT.checkinConfirm))) return;
      deps.hideBack();
      deps.position.retrieveLastKnownLocation();
      const here = deps.position.current();
      const randNumber = drawRandNumber(deps.random());
      const record = justCheckCheckin({
        randNumber, time: formatVisitTime(deps.now()), latitude: here.latitude, longitude: here.longitude, userId,
      });
      if (!deps.storing(() => visits.writeToFile(record))) return;
      // The key goes on screen only once the visit is stored, so that a refused write leaves the
      // key of a visit already on screen as it was.
      view.setRandNumber(randNumber);
      deps.endEditMode();
      screen.startNewVisit();
      deps.emptyPhotoTiles();
      view.hideTitle();
      view.clearTaskText();
      screen.showNameForm();
      view.setBarcode(record.checkinData.barcode);
      view.setTypedName('');
      deps.showVisitScreen();
    },
    onCheckinReply(reply) {
      showRows(checkinReplyRows(reply.companies, deps.companies()));
    },
  };
  return api;
}
