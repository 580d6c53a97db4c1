import type { OfficeRole } from '../store/store';
import { company, startTestOffice, testConfig, TEST_PASSWORD, type TestOffice } from '../test-support';

/** A session key for test servers, so that none writes a key file. */
export const TEST_SESSION_KEY = 'test console session key, 32 chars or more';

/** A page as a test browser got it. */
export interface ConsoleReply {
  readonly status: number;
  readonly body: string;
  readonly location: string | undefined;
  readonly headers: Record<string, string | string[] | number | undefined>;
}

/**
 * A browser of the console over `inject`: keeps its cookies, reads the CSRF token of the last page
 * it got, and posts forms with it.
 */
export class ConsoleBrowser {
  private readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page that carried one. */
  csrfToken = '';

  constructor(private readonly office: TestOffice, private readonly address = '127.0.0.1') {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(headers: Record<string, unknown>): void {
    const setCookie = headers['set-cookie'];
    for (const line of (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) as string[]) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private answer(response: { statusCode: number; body: string; headers: Record<string, string | string[] | number | undefined> }): ConsoleReply {
    this.keep(response.headers);
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) this.csrfToken = token;
    const location = response.headers.location;
    return { status: response.statusCode, body: response.body, location: typeof location === 'string' ? location : undefined, headers: response.headers };
  }

  async get(url: string): Promise<ConsoleReply> {
    return this.answer(await this.office.server.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader }, remoteAddress: this.address }));
  }

  /** Posts a form; the CSRF token of the last page goes with it unless `csrf` is false or given. */
  async post(url: string, fields: Record<string, string | readonly string[]>, options: { csrf?: boolean | string } = {}): Promise<ConsoleReply> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) for (const one of typeof value === 'string' ? [value] : value) body.append(name, one);
    if (options.csrf !== false) body.append('_csrf', typeof options.csrf === 'string' ? options.csrf : this.csrfToken);
    return this.answer(await this.office.server.inject({
      method: 'POST', url, payload: body.toString(), remoteAddress: this.address,
      headers: { cookie: this.cookieHeader, 'content-type': 'application/x-www-form-urlencoded' },
    }));
  }

  /** Opens the login form and signs in; resolves to the reply of the sign-in. */
  async logIn(name: string, password = TEST_PASSWORD): Promise<ConsoleReply> {
    await this.get('/office/login');
    return this.post('/office/login', { name, password });
  }
}

/** A test office with its console, and ways to make accounts and teams. */
export interface TestConsole {
  readonly office: TestOffice;
  /** Makes an office account with TEST_PASSWORD; resolves to its id. */
  addAccount(name: string, role: OfficeRole): Promise<number>;
  /** Makes a team led by a manager account, with these field users in it; resolves to its id. */
  addTeam(name: string, managerId: number | undefined, userIds?: readonly number[]): Promise<number>;
  /** A new browser (on a client address of its own when given), signed in as the account when a name is given. */
  browser(signedInAs?: string, address?: string): Promise<ConsoleBrowser>;
  close(): Promise<void>;
}

/** A test office (in memory, its own clock for the protocol) whose console tests sign in to. */
export async function startTestConsole(env: Record<string, string> = {}, logStream?: NodeJS.WritableStream): Promise<TestConsole> {
  const office = await startTestOffice(testConfig({ VELMORA_CONSOLE_SESSION_KEY: TEST_SESSION_KEY, ...env }), logStream);
  const { server } = office;
  return {
    office,
    async addAccount(name, role) {
      return (await server.office.officeAccounts.add(name, role, TEST_PASSWORD)).id;
    },
    async addTeam(name, managerId, userIds = []) {
      const team = await server.office.teams.add(name, managerId);
      for (const userId of userIds) await server.office.teams.moveUser(userId, team.id);
      return team.id;
    },
    async browser(signedInAs, address) {
      const browser = new ConsoleBrowser(office, address);
      if (signedInAs !== undefined) {
        const reply = await browser.logIn(signedInAs);
        if (reply.status !== 303 || reply.location !== '/office/') throw new Error(`${signedInAs} could not sign in: ${reply.status}`);
      }
      return browser;
    },
    close: () => office.server.close(),
  };
}

/** The ids of the two-team office. */
export type TeamsOfficeIds = Record<'nino' | 'gio' | 'lone' | 'mia' | 'max' | 'north' | 'south', number>;

/**
 * A test console with an admin (ada), two managers each leading a team of one user (mia leads
 * North with nino, assigned C1 to C3; max leads South with gio, assigned C4), and a user in no
 * team (lone).
 */
export async function startTeamsConsole(env: Record<string, string> = {}): Promise<{ office: TestConsole; ids: TeamsOfficeIds }> {
  const office = await startTestConsole(env);
  await office.addAccount('ada', 'admin');
  const mia = await office.addAccount('mia', 'manager');
  const max = await office.addAccount('max', 'manager');
  const nino = await office.office.addUser('nino', [company('C1'), company('C2'), company('C3')]);
  const gio = await office.office.addUser('gio', [company('C4')]);
  const lone = await office.office.addUser('lone');
  const north = await office.addTeam('North', mia, [nino]);
  const south = await office.addTeam('South', max, [gio]);
  return { office, ids: { nino, gio, lone, mia, max, north, south } };
}
