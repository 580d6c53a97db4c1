import type { Log } from '../platform/index';
import type { Channel, ReplyRegistry } from './context';

/** A registered handler, reading the reply's fields through its layout. */
type FieldsHandler = (fields: readonly string[]) => void;

/** The two reply dispatchers: field 1 picks the handler, exactly and with case, and the handler
 *  is given the reply decoded by its layout. A reply of an unknown kind is ignored, and logged the
 *  first time; a handler (or its decoding) that throws ends that reply's handling, logged, unreported. */
export function createReplyRegistry(log: Log): ReplyRegistry {
  const handlers: Record<Channel, Map<string, FieldsHandler>> = { get: new Map(), post: new Map() };
  const owners: Record<Channel, Map<string, string>> = { get: new Map(), post: new Map() };
  const unknownSeen: Record<Channel, Set<string>> = { get: new Set(), post: new Set() };
  const claim = (channel: Channel, kind: string, owner: string): void => {
    const earlier = owners[channel].get(kind);
    if (earlier !== undefined) throw new Error(`the ${channel} reply kind "${kind}" is claimed by both "${earlier}" and "${owner}"`);
    owners[channel].set(kind, owner);
  };
  return {
    on(channel, layout, handler, owner) {
      claim(channel, layout.kind, owner);
      // A reply that its layout cannot read ends like a handler's failure.
      handlers[channel].set(layout.kind, (fields) => handler(layout.decode(fields)));
    },
    acknowledge: (channel, layout, owner) => claim(channel, layout.kind, owner),
    dispatch(channel, fields) {
      const kind = fields[1] ?? '';
      const handler = handlers[channel].get(kind);
      if (!handler) {
        if (!owners[channel].has(kind) && !unknownSeen[channel].has(kind)) {
          unknownSeen[channel].add(kind);
          log.info(`${channel} reply of unknown kind "${kind}" ignored`);
        }
        return;
      }
      try {
        handler(fields);
      } catch (error) {
        log.warn(`${channel} reply "${kind}": handling ended by a failure`, error);
      }
    },
  };
}
