import { isJustCheckVisit } from './records';
import type { UnsentRow } from './checkout-list.view';
import { TEXT } from './strings.ka';
import type { VisitStore } from './visit-store';

/** The rows of the screen of unsent check-outs, in store order: each check-out whose check-in is
 *  stored, named by that check-in's company (a "Just check" visit by its typed name). */
export function unsentRows(visits: Pick<VisitStore, 'checkins' | 'checkouts'>): UnsentRow[] {
  const checkins = visits.checkins();
  const rows: UnsentRow[] = [];
  for (const checkout of visits.checkouts()) {
    const isJustCheck = isJustCheckVisit(checkout);
    const checkin = isJustCheck
      ? checkins.find((r) => String(r.checkinData.rand_number) === String(checkout.rand_number))
      : checkins.find((r) => r.checkinData.barcode === checkout.barcode);
    if (!checkin) continue;
    const typed = typeof checkout.newCompany === 'string' ? checkout.newCompany.trim() : '';
    rows.push({ name: isJustCheck ? typed || TEXT.justCheckRow : checkin.checkinData.cmp_log_name ?? '' });
  }
  return rows;
}
