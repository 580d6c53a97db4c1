/*
 * Keeps chat conversations, participants, messages with their media, and push bindings in
 * PostgreSQL. Writing a message locks its conversation's row, looks for an earlier copy, takes the
 * next index and stores message and media in one transaction. Reads turn rows into the chat's own
 * types, with media fetched in a second query for the whole batch. Message pages are cut by index
 * and conversation pages by `seq`, and both fetch one row more than asked to learn whether another
 * page follows.
 */
import {
  newSid, UniqueNameTaken, type ChatRepository, type ConversationPage, type NewConversation, type NewMessage, type StoredMedia,
  type StoredMessage,
} from '../chat';
import {
  MEDIA_COLUMNS, toBinding, toConversation, toMedia, toParticipant, type BindingRow, type ConversationRow as StoredRow, type MediaRow,
  type MessageRow, type ParticipantRow,
} from '../rows';
import { isUniqueViolation, type PgContext, type PgTransaction } from './context';

type ConversationRow = StoredRow & { seq: number };



/**
 * The `c.` prefix is needed because `conversationsOf` joins the participants, which have a `sid`
 * of their own. `seq` is there as the paging cursor.
 */
const CONVERSATION_COLUMNS = 'c.seq, c.sid, c.office_id, c.unique_name, c.friendly_name, c.created_by_id, c.created_by, c.created_at, c.last_index, c.last_message_at';
const PARTICIPANT_COLUMNS = 'sid, conversation_sid, user_id, identity, last_read_index';
const MESSAGE_COLUMNS = 'sid, conversation_sid, idx, author_id, author, body, created_at';
const BINDING_COLUMNS = 'sid, address, user_id, identity, unid, created_at';

/**
 * The part of a connection that reading needs, so `withMedia` works both inside a transaction and
 * outside one.
 */
type Reader = Pick<PgTransaction, 'rows' | 'row'>;

/** The messages with their media, read in one statement for the lot. */
async function withMedia(db: Reader, messages: readonly MessageRow[]): Promise<StoredMessage[]> {
  // Spares a query that could match nothing.
  if (messages.length === 0) return [];
  const media = await db.rows<MediaRow>(
    `SELECT ${MEDIA_COLUMNS} FROM chat_media WHERE message_sid = ANY($1::text[]) ORDER BY seq`, [messages.map((m) => m.sid)],
  );
  // Filtering keeps the order of the query, so a message's media stay sorted by `seq`. A message
  // without media gets an empty list.
  return messages.map((m) => ({
    sid: m.sid, conversationSid: m.conversation_sid, index: m.idx, authorId: m.author_id, author: m.author, body: m.body,
    createdAt: m.created_at, media: media.filter((item) => item.message_sid === m.sid).map(toMedia),
  }));
}

/**
 * The chat's tables on the office's PostgreSQL database. A message's index comes from its
 * conversation's row, locked for the transaction, so that servers writing into one conversation at
 * once still leave no gaps, and a resent message (same author and client id) is found under that lock.
 */
export function pgChat(context: PgContext): ChatRepository {
  const { row, rows, run, transaction } = context;
  const reader: Reader = { row, rows };
  return {
    async createConversation(c: NewConversation) {
      const sid = newSid('CH');
      try {
        await run(
          `INSERT INTO chat_conversations (sid, office_id, unique_name, friendly_name, created_by_id, created_by, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [sid, c.officeId, c.uniqueName, c.friendlyName, c.createdById, c.createdBy, c.createdAt],
        );
      } catch (error) {
        // A unique violation is read as a taken name only when a name was given; without one it
        // must come from another key and is passed on unchanged.
        if (isUniqueViolation(error) && c.uniqueName !== null) throw new UniqueNameTaken(c.uniqueName);
        throw error;
      }
      // The row is not read back, so -1 and null are stated here for the columns the insert leaves
      // out. With -1 as the last index, the first message gets index 0.
      return { sid, ...c, lastIndex: -1, lastMessageAt: null };
    },
    async conversationBySid(sid) {
      const found = await row<ConversationRow>(`SELECT ${CONVERSATION_COLUMNS} FROM chat_conversations c WHERE c.sid = $1`, [sid]);
      return found && toConversation(found);
    },
    async conversationByUniqueName(officeId, uniqueName) {
      const found = await row<ConversationRow>(
        `SELECT ${CONVERSATION_COLUMNS} FROM chat_conversations c WHERE c.office_id = $1 AND c.unique_name = $2`, [officeId, uniqueName],
      );
      return found && toConversation(found);
    },
    async deleteConversation(sid) {
      return (await run('DELETE FROM chat_conversations WHERE sid = $1', [sid])) > 0;
    },
    async addParticipant(conversationSid, userId, identity) {
      const sid = newSid('MB');
      const added = await row<{ sid: string }>(
        `INSERT INTO chat_participants (sid, conversation_sid, user_id, identity) VALUES ($1, $2, $3, $4)
         ON CONFLICT (conversation_sid, user_id) DO NOTHING RETURNING sid`,
        [sid, conversationSid, userId, identity],
      );
      // On a conflict DO NOTHING returns no row, so a row here means this call added the
      // participant. Otherwise the stored one is read, with its own sid and read mark, and the new
      // sid is dropped.
      if (added) return { participant: { sid, conversationSid, userId, identity, lastReadIndex: null }, added: true };
      const existing = await row<ParticipantRow>(
        `SELECT ${PARTICIPANT_COLUMNS} FROM chat_participants WHERE conversation_sid = $1 AND user_id = $2`, [conversationSid, userId],
      );
      // The insert and this read are separate statements, so the row that caused the conflict can
      // be removed in between.
      if (!existing) throw new Error('a participant was refused, yet none is stored');
      return { participant: toParticipant(existing), added: false };
    },
    async participant(conversationSid, userId) {
      const found = await row<ParticipantRow>(
        `SELECT ${PARTICIPANT_COLUMNS} FROM chat_participants WHERE conversation_sid = $1 AND user_id = $2`, [conversationSid, userId],
      );
      return found && toParticipant(found);
    },
    async participants(conversationSid) {
      return (await rows<ParticipantRow>(
        `SELECT ${PARTICIPANT_COLUMNS} FROM chat_participants WHERE conversation_sid = $1 ORDER BY seq`, [conversationSid],
      )).map(toParticipant);
    },
    async conversationsOf(userId, pageSize, after): Promise<ConversationPage> {
      // The cursor is text from an earlier page. At most 15 digits keeps the number exact in
      // JavaScript; anything else, or no cursor, starts at the first page.
      const from = after !== undefined && /^\d{1,15}$/.test(after) ? Number(after) : 0;
      const found = await rows<ConversationRow>(
        `SELECT ${CONVERSATION_COLUMNS} FROM chat_participants p JOIN chat_conversations c ON c.sid = p.conversation_sid
         WHERE p.user_id = $1 AND c.seq > $2 ORDER BY c.seq LIMIT $3`,
        [userId, from, pageSize + 1],
      );
      // With a page size of 20, up to 21 rows are read. If the 21st exists, `next` is the `seq` of
      // the 20th, and the following page starts right after it; with 20 rows or fewer `next` is
      // null.
      const items = found.slice(0, pageSize);
      const last = items.at(-1);
      return { items: items.map(toConversation), next: found.length > pageSize && last ? String(last.seq) : null };
    },
    async setReadHorizon(conversationSid, userId, index) {
      await run('UPDATE chat_participants SET last_read_index = $1 WHERE conversation_sid = $2 AND user_id = $3', [index, conversationSid, userId]);
    },
    async addMessage(m: NewMessage) {
      return transaction(async (tx) => {
        // The conversation's row is the lock: one message at a time per conversation, across servers.
        const conversation = await tx.row<{ last_index: number }>(
          'SELECT last_index FROM chat_conversations WHERE sid = $1 FOR UPDATE', [m.conversationSid],
        );
        // FOR UPDATE found no row, so there is nothing to lock and no index to take; the message
        // is refused before anything is written.
        if (!conversation) throw new Error(`no conversation ${m.conversationSid}`);
        // Must run after the lock: two resends arriving together would otherwise both find
        // nothing. A duplicate returns before the update below, so the last index and last message
        // time stay as they were. Without a client id no copy can be recognised, and the message
        // is stored as new.
        if (m.clientId !== null) {
          const held = await tx.row<MessageRow>(
            `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_sid = $1 AND author_id = $2 AND client_id = $3`,
            [m.conversationSid, m.authorId, m.clientId],
          );
          // The media are read through `tx`, on the same connection that holds the lock.
          if (held) return { message: (await withMedia(tx, [held]))[0]!, duplicate: true };
        }
        // A last index of 7 gives this message 8. The counter is written back before the insert,
        // while the row lock still keeps other writers waiting.
        const index = conversation.last_index + 1;
        await tx.run('UPDATE chat_conversations SET last_index = $1, last_message_at = $2 WHERE sid = $3', [index, m.createdAt, m.conversationSid]);
        const sid = newSid('IM');
        await tx.run(
          `INSERT INTO chat_messages (sid, conversation_sid, idx, author_id, author, body, created_at, client_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [sid, m.conversationSid, index, m.authorId, m.author, m.body, m.createdAt, m.clientId],
        );
        const media: StoredMedia[] = [];
        if (m.media) {
          // The size is taken from the bytes themselves, and `authoredSince` later adds up this
          // stored value without reading the content.
          const item = {
            sid: newSid('ME'), messageSid: sid, conversationSid: m.conversationSid, filename: m.media.filename,
            contentType: m.media.contentType, size: m.media.bytes.byteLength,
          };
          await tx.run(
            `INSERT INTO chat_media (sid, message_sid, conversation_sid, filename, content_type, size, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [item.sid, sid, m.conversationSid, item.filename, item.contentType, item.size, Buffer.from(m.media.bytes)],
          );
          media.push(item);
        }
        const message: StoredMessage = {
          sid, conversationSid: m.conversationSid, index, authorId: m.authorId, author: m.author, body: m.body, createdAt: m.createdAt, media,
        };
        return { message, duplicate: false };
      });
    },
    async messages(conversationSid, pageSize, anchor) {
      // Rows are read newest first so that LIMIT keeps the ones closest to the anchor, which is
      // itself included. With anchor 50 and page size 3 the query gives 50, 49, 48, 47; the extra
      // 47 only proves an earlier page exists, and the result is 48, 49, 50.
      const found = anchor === undefined
        ? await rows<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_sid = $1 ORDER BY idx DESC LIMIT $2`,
          [conversationSid, pageSize + 1])
        : await rows<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_sid = $1 AND idx <= $2 ORDER BY idx DESC LIMIT $3`,
          [conversationSid, anchor, pageSize + 1]);
      return { items: await withMedia(reader, found.slice(0, pageSize).reverse()), hasPrev: found.length > pageSize };
    },
    async messagesAfter(conversationSid, afterIndex, limit) {
      // Unlike `messages`, the bound is exclusive and the order ascending, so the last index
      // received can be passed as the next `afterIndex`.
      return withMedia(reader, await rows<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_sid = $1 AND idx > $2 ORDER BY idx LIMIT $3`,
        [conversationSid, afterIndex, limit],
      ));
    },
    async messageBySid(sid) {
      const found = await row<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE sid = $1`, [sid]);
      return found && (await withMedia(reader, [found]))[0];
    },
    async removeMessage(sid) {
      // The conversation's `last_index` is not lowered, so the index of a removed message is not
      // given out again.
      return (await run('DELETE FROM chat_messages WHERE sid = $1', [sid])) > 0;
    },
    async authoredSince(userId, since) {
      // Media sizes are summed in a subquery per message because a join would count a message once
      // per media item. Messages without media add 0 bytes; one created exactly at `since` is
      // included.
      const found = await row<{ messages: number; media_bytes: number }>(
        `SELECT COUNT(*) AS messages, COALESCE(SUM((SELECT COALESCE(SUM(size), 0) FROM chat_media x WHERE x.message_sid = m.sid)), 0) AS media_bytes
         FROM chat_messages m WHERE m.author_id = $1 AND m.created_at >= $2`,
        [userId, since],
      );
      return { messages: found?.messages ?? 0, mediaBytes: found?.media_bytes ?? 0 };
    },
    async countAfter(conversationSid, afterIndex) {
      // Counts rows instead of subtracting indexes, so removed messages are left out: after index
      // 4, with 5, 6 and 7 written and 6 removed, the result is 2.
      return (await row<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_sid = $1 AND idx > $2', [conversationSid, afterIndex]))?.n ?? 0;
    },
    async media(sid) {
      const found = await row<MediaRow>(`SELECT ${MEDIA_COLUMNS} FROM chat_media WHERE sid = $1`, [sid]);
      return found && toMedia(found);
    },
    async mediaBytes(sid) {
      return (await row<{ bytes: Buffer }>('SELECT bytes FROM chat_media WHERE sid = $1', [sid]))?.bytes;
    },
    async saveBinding(b) {
      // An address has one binding. Saving it again hands it to the new user and login, so the
      // former user no longer has it. The stored sid is kept, which is why the returned row can
      // carry another sid than `b.sid`.
      const saved = await row<BindingRow>(
        `INSERT INTO chat_push_bindings (sid, address, user_id, identity, unid, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (address) DO UPDATE SET user_id = excluded.user_id, identity = excluded.identity,
           unid = excluded.unid, created_at = excluded.created_at
         RETURNING ${BINDING_COLUMNS}`,
        [b.sid, b.address, b.userId, b.identity, b.unid, b.createdAt],
      );
      // Both the insert and the conflict update return the row, so one is present whenever the
      // statement succeeds.
      return toBinding(saved!);
    },
    async bindingsOf(userId) {
      return (await rows<BindingRow>(`SELECT ${BINDING_COLUMNS} FROM chat_push_bindings WHERE user_id = $1 ORDER BY seq`, [userId])).map(toBinding);
    },
    async bindingsOfUsers(userIds) {
      if (userIds.length === 0) return [];
      return (await rows<BindingRow>(`SELECT ${BINDING_COLUMNS} FROM chat_push_bindings WHERE user_id = ANY($1::bigint[]) ORDER BY seq`, [userIds])).map(toBinding);
    },
    async removeBinding(address) {
      await run('DELETE FROM chat_push_bindings WHERE address = $1', [address]);
    },
    async removeBindingsOfLogin(userId, unid) {
      // Resolves to the number of bindings removed, 0 when the login had none.
      return run('DELETE FROM chat_push_bindings WHERE user_id = $1 AND unid = $2', [userId, unid]);
    },
  };
}
