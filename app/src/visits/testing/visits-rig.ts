// The real shell on the fake platform with the real visits and position installed, for the
// visits' tests (nothing here imports the test runner).
import { readPostBody, parseRequest } from '../../../../protocol';
import type { Company } from '../../map';
import { installPosition } from '../../position';
import { createRig, storeLogin, type Rig, type SubsystemCalls } from '../../shell/testing/rig';
import { installVisits, type VisitsApi } from '../index';

export interface VisitsRig extends Rig {
  visits: VisitsApi;
  /** The company list that the map would hold. */
  companies: Company[];
}

/** A logged-in rig with the real visits and position; photos and the rest are recording stand-ins. */
export function createVisitsRig(overrides: Partial<SubsystemCalls> = {}): VisitsRig {
  const rig = createRig(overrides, ['visits', 'checkinList', 'position']);
  storeLogin(rig.p);
  const companies: Company[] = [];
  const visits = installVisits(rig.shell, {
    position: installPosition(rig.shell),
    map: { getCompanies: () => companies },
    logout: () => rig.shell.logout(),
    planOperations: {
      del_cmp: (id) => rig.calls.push(`del_cmp ${id}`),
      mrowdown: (id) => rig.calls.push(`mrowdown ${id}`),
      mrow_up: () => {
        rig.calls.push('mrow_up');
        return false;
      },
    },
  });
  return { ...rig, visits, companies };
}

/** A company of the list. */
export function company(id: string, fields: Partial<Company> = {}): Company {
  return { id, name: `Company ${id}`, address: `Street ${id}`, lat: '41.7', lng: '44.8', colour: '', status: '1', task: '', ...fields };
}

/** The visit uploads sent so far: when each left (ms on the fake clock) and its request text. */
export interface SentPost { at: number; text: string; pairs: Map<string, string> }

/** Records every POST with its time; answers each with an empty 200. */
export function recordPosts(rig: Rig): SentPost[] {
  const sent: SentPost[] = [];
  rig.p.net.responder = (request) => {
    if (request.method === 'POST') {
      const text = readPostBody(request.body ?? '');
      sent.push({ at: rig.p.timers.now(), text, pairs: parseRequest(text) });
    }
    return { status: 200, text: '' };
  };
  return sent;
}

/** The visit objects of the visit requests among the POSTs. */
export function visitObjects(sent: readonly SentPost[]): Record<string, unknown>[] {
  return sent.flatMap(({ pairs }) => {
    const json = pairs.get('jsonData');
    return json === undefined ? [] : [JSON.parse(json) as Record<string, unknown>];
  });
}

/** The value of a field of the page. */
export function fieldValue(id: string): string {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) throw new Error(`#${id} is not a field`);
  return element.value;
}

/** Types into a field (and releases a key, as a phone keyboard does). */
export function type(id: string, text: string): void {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) throw new Error(`#${id} is not a field`);
  element.value = text;
  element.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}
