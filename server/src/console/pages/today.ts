import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldDay, type FieldDay } from '../../office/field-day';
import { localTime } from '../../time-zones';
import { phoneTimeToEpochMs } from '../../office/visit-confidence';
import { consoleOf, renderPage, textsOf, type ConsoleOptions } from '../context';
import { phoneTimeText } from './visits';

/** How often the page asks for the day again, in ms: a change shows within this plus one request. */
export const TODAY_REFRESH_MS = 5_000;

/**
 * Today: a map of the day's visits of the users in reach and each user's last known position,
 * beside a list per user. The page asks for `/office/today.json` every few seconds (short polling:
 * visits arrive through the intake, which tells no watcher, and a poll of a cached page costs a few
 * queries, where a stream would hold a connection per open page through proxies that may cut it).
 */
export async function todayPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;

  const dayOf = async (request: FastifyRequest): Promise<FieldDay & { timeZone: string }> => {
    const { account, reach } = consoleOf(request);
    const timeZone = account.timeZone || config.timeZone;
    const day = localTime(Date.now(), timeZone).slice(0, 10);
    const userIds = reach.all ? undefined : await store.officeAccounts.usersLedBy(account.id);
    const start = phoneTimeToEpochMs(`${day} 0:0:0`, timeZone) ?? Date.now();
    return { ...(await fieldDay(store, office.phoneContacts, userIds, day, start)), timeZone };
  };

  app.get('/', async (request, reply) => {
    const today = await dayOf(request);
    return renderPage(request, reply, 'today', {
      title: 'nav.today', leaflet: true, scripts: ['today.js'], today, tileUrl: config.tileUrl, refreshMs: TODAY_REFRESH_MS,
      phoneTime: phoneTimeText,
    }, config);
  });

  app.get('/today.json', async (request, reply) => {
    const today = await dayOf(request);
    const t = textsOf(request);
    const shown = (ms: number | undefined) => (ms === undefined ? t('today.never') : localTime(ms, today.timeZone));
    // Texts go as data; the page's script sets them as text, never as markup.
    return reply.header('cache-control', 'no-store').send({
      day: today.day,
      tag: today.tag,
      pins: today.pins.map((pin) => ({ ...pin, checkedInAt: phoneTimeText(pin.checkedInAt) })),
      users: today.users.map((user) => ({
        ...user,
        lastContact: shown(user.lastContact),
        lastPosition: user.lastPosition && { ...user.lastPosition, checkedInAt: phoneTimeText(user.lastPosition.checkedInAt) },
        openText: t(user.hasOpenVisit ? 'form.yes' : 'form.no'),
      })),
    });
  });
}
