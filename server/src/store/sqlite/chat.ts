/*
 * Stores chat conversations, participants, messages, media and push bindings in SQLite and turns
 * their rows into the stored types with the converters of `../rows`. Most statements are prepared
 * once in the constructor and shared by the methods; a few rarer ones are prepared where they run.
 * A message takes its index from a counter in its conversation's row, inside the transaction that
 * inserts it, and paging, catching up and counting then go by that index. better-sqlite3 works
 * synchronously and no method awaits anything, so each runs to its end before other code of this
 * thread gets a turn.
 */
import type Database from 'better-sqlite3';
import {
  newSid, UniqueNameTaken, type ChatRepository, type ConversationPage, type NewConversation, type NewMessage, type PushBinding,
  type StoredConversation, type StoredMedia, type StoredMessage, type StoredParticipant,
} from '../chat';
import {
  MEDIA_COLUMNS, toBinding, toConversation, toMedia, toParticipant, type BindingRow, type ConversationRow as StoredRow, type MediaRow,
  type MessageRow, type ParticipantRow,
} from '../rows';
import type { SqliteContext } from './context';

/**
 * `SELECT *` leaves out an implicit rowid, so the statements name it; `conversationsOf` needs it
 * as its page cursor.
 */
type ConversationRow = StoredRow & { rowid: number };



/** The chat's area in the tables `chat_*`; they are made by the office schema's migrations. */
export function sqliteChat({ db }: SqliteContext): ChatRepository {
  // The tables must exist by now: the constructor prepares its statements at once, and SQLite
  // refuses to prepare one on a missing table.
  return new SqliteChat(db);
}

class SqliteChat implements ChatRepository {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    // `nextIndex` raises the counter and returns the new value in one statement. `authoredSince`
    // sums media in a subquery for each message, because a join would count a message once per
    // attachment. The page statements read newest first, so that LIMIT keeps the messages nearest
    // the end or the anchor.
    this.s = {
      conversation: db.prepare('SELECT rowid, * FROM chat_conversations WHERE sid = ?'),
      byUniqueName: db.prepare('SELECT rowid, * FROM chat_conversations WHERE office_id = ? AND unique_name = ?'),
      participant: db.prepare('SELECT * FROM chat_participants WHERE conversation_sid = ? AND user_id = ?'),
      participants: db.prepare('SELECT * FROM chat_participants WHERE conversation_sid = ? ORDER BY rowid'),
      conversationsOf: db.prepare(
        `SELECT c.rowid, c.* FROM chat_participants p JOIN chat_conversations c ON c.sid = p.conversation_sid
         WHERE p.user_id = ? AND c.rowid > ? ORDER BY c.rowid LIMIT ?`,
      ),
      messageByClientId: db.prepare(
        'SELECT * FROM chat_messages WHERE conversation_sid = ? AND author_id = ? AND client_id = ?',
      ),
      messageBySid: db.prepare('SELECT * FROM chat_messages WHERE sid = ?'),
      nextIndex: db.prepare(
        'UPDATE chat_conversations SET last_index = last_index + 1, last_message_at = ? WHERE sid = ? RETURNING last_index',
      ).pluck(),
      insertMessage: db.prepare(
        `INSERT INTO chat_messages (sid, conversation_sid, idx, author_id, author, body, created_at, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertMedia: db.prepare(
        `INSERT INTO chat_media (sid, message_sid, conversation_sid, filename, content_type, size, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      pageNewest: db.prepare('SELECT * FROM chat_messages WHERE conversation_sid = ? ORDER BY idx DESC LIMIT ?'),
      pageAnchored: db.prepare(
        'SELECT * FROM chat_messages WHERE conversation_sid = ? AND idx <= ? ORDER BY idx DESC LIMIT ?',
      ),
      after: db.prepare('SELECT * FROM chat_messages WHERE conversation_sid = ? AND idx > ? ORDER BY idx LIMIT ?'),
      countAfter: db.prepare('SELECT COUNT(*) FROM chat_messages WHERE conversation_sid = ? AND idx > ?').pluck(),
      authoredSince: db.prepare(
        `SELECT COUNT(*) AS messages, COALESCE(SUM(
           (SELECT COALESCE(SUM(size), 0) FROM chat_media x WHERE x.message_sid = m.sid)), 0) AS mediaBytes
         FROM chat_messages m WHERE m.author_id = ? AND m.created_at >= ?`,
      ),
      mediaOfMessage: db.prepare(`SELECT ${MEDIA_COLUMNS} FROM chat_media WHERE message_sid = ? ORDER BY rowid`),
      media: db.prepare(`SELECT ${MEDIA_COLUMNS} FROM chat_media WHERE sid = ?`),
      mediaBytes: db.prepare('SELECT bytes FROM chat_media WHERE sid = ?').pluck(),
      bindingsOf: db.prepare('SELECT * FROM chat_push_bindings WHERE user_id = ? ORDER BY rowid'),
    };
  }

  /**
   * Runs one more query for each message: a page of 50 costs 51 in all. The result only describes
   * the media; `mediaBytes` reads the content.
   */
  private withMedia(row: MessageRow): StoredMessage {
    return {
      sid: row.sid, conversationSid: row.conversation_sid, index: row.idx, authorId: row.author_id, author: row.author,
      body: row.body, createdAt: row.created_at,
      media: (this.s.mediaOfMessage.all(row.sid) as MediaRow[]).map(toMedia),
    };
  }

  async createConversation(c: NewConversation): Promise<StoredConversation> {
    const sid = newSid('CH');
    try {
      this.db
        .prepare(
          `INSERT INTO chat_conversations (sid, office_id, unique_name, friendly_name, created_by_id, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(sid, c.officeId, c.uniqueName, c.friendlyName, c.createdById, c.createdBy, c.createdAt);
    } catch (error) {
      // SQLite lets a unique index hold many nulls, so without a unique name the violation must
      // have another cause and goes on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && c.uniqueName !== null) {
        throw new UniqueNameTaken(c.uniqueName);
      }
      throw error;
    }
    // Built without reading the row back, so the column defaults must agree with these two values.
    // From -1, the first message gets index 0.
    return { sid, ...c, lastIndex: -1, lastMessageAt: null };
  }

  async conversationBySid(sid: string): Promise<StoredConversation | undefined> {
    const row = this.s.conversation.get(sid) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  async conversationByUniqueName(officeId: string, uniqueName: string): Promise<StoredConversation | undefined> {
    const row = this.s.byUniqueName.get(officeId, uniqueName) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  /**
   * `changes` counts the conversation row itself, not rows removed through foreign keys, so the
   * answer is whether the conversation was there.
   */
  async deleteConversation(sid: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM chat_conversations WHERE sid = ?').run(sid).changes > 0;
  }

  /**
   * Adding someone twice returns the row already held, with its old identity and read position;
   * the identity passed in is then not stored.
   */
  async addParticipant(conversationSid: string, userId: number, identity: string) {
    return this.db.transaction(() => {
      const existing = this.s.participant.get(conversationSid, userId) as ParticipantRow | undefined;
      if (existing) return { participant: toParticipant(existing), added: false };
      const sid = newSid('MB');
      this.db
        .prepare('INSERT INTO chat_participants (sid, conversation_sid, user_id, identity) VALUES (?, ?, ?, ?)')
        .run(sid, conversationSid, userId, identity);
      return { participant: { sid, conversationSid, userId, identity, lastReadIndex: null }, added: true };
    })();
  }

  async participant(conversationSid: string, userId: number): Promise<StoredParticipant | undefined> {
    const row = this.s.participant.get(conversationSid, userId) as ParticipantRow | undefined;
    return row && toParticipant(row);
  }

  async participants(conversationSid: string): Promise<StoredParticipant[]> {
    return (this.s.participants.all(conversationSid) as ParticipantRow[]).map(toParticipant);
  }

  /**
   * Pages by rowid and reads one row more than asked to learn whether another page follows. With
   * page size 2 and rowids 3, 7 and 9 it returns 3 and 7 with cursor "7"; the next call reads
   * rowids above 7, returns 9 and a null cursor.
   */
  async conversationsOf(userId: number, pageSize: number, after?: string): Promise<ConversationPage> {
    // Up to 15 digits fit a JavaScript number exactly. A cursor of another form is not an error:
    // the listing starts again from the beginning.
    const from = after !== undefined && /^\d{1,15}$/.test(after) ? Number(after) : 0;
    const rows = this.s.conversationsOf.all(userId, from, pageSize + 1) as ConversationRow[];
    const items = rows.slice(0, pageSize);
    const last = items.at(-1);
    return { items: items.map(toConversation), next: rows.length > pageSize && last ? String(last.rowid) : null };
  }

  /**
   * Stores the index as given, so the horizon can also move back or be cleared with null. If the
   * user is no participant, no row changes and nothing is thrown.
   */
  async setReadHorizon(conversationSid: string, userId: number, index: number | null): Promise<void> {
    this.db
      .prepare('UPDATE chat_participants SET last_read_index = ? WHERE conversation_sid = ? AND user_id = ?')
      .run(index, conversationSid, userId);
  }

  /**
   * The look for a duplicate, the new index, the message and its media share one transaction: if
   * an insert fails, the counter falls back too and no index is lost.
   */
  async addMessage(m: NewMessage): Promise<{ message: StoredMessage; duplicate: boolean }> {
    return this.db.transaction(() => {
      // A client that sends the same message again gets the stored one, and the counter stays put.
      // The client id counts within one conversation and author; messages without one are not
      // compared.
      if (m.clientId !== null) {
        const held = this.s.messageByClientId.get(m.conversationSid, m.authorId, m.clientId) as MessageRow | undefined;
        if (held) return { message: this.withMedia(held), duplicate: true };
      }
      // The update also shows whether the conversation exists: with no row to raise, nothing is
      // returned and the message is refused before any insert.
      const index = this.s.nextIndex.get(m.createdAt, m.conversationSid) as number | undefined;
      if (index === undefined) throw new Error(`no conversation ${m.conversationSid}`);
      const sid = newSid('IM');
      this.s.insertMessage.run(sid, m.conversationSid, index, m.authorId, m.author, m.body, m.createdAt, m.clientId);
      const media: StoredMedia[] = [];
      if (m.media) {
        // The size is measured from the bytes, and `authoredSince` later adds up this column
        // without reading the content.
        const item = {
          sid: newSid('ME'), messageSid: sid, conversationSid: m.conversationSid, filename: m.media.filename,
          contentType: m.media.contentType, size: m.media.bytes.byteLength,
        };
        this.s.insertMedia.run(item.sid, sid, m.conversationSid, item.filename, item.contentType, item.size, m.media.bytes);
        media.push(item);
      }
      const message: StoredMessage = {
        sid, conversationSid: m.conversationSid, index, authorId: m.authorId, author: m.author, body: m.body,
        createdAt: m.createdAt, media,
      };
      return { message, duplicate: false };
    })();
  }

  /**
   * Returns a page oldest first, with the anchor itself included. For indexes 0 to 9, page size 3
   * and anchor 5, it reads 5, 4, 3 and 2, drops the 2 and returns 3, 4, 5 with `hasPrev` true;
   * anchor 2 then gives the page before.
   */
  async messages(conversationSid: string, pageSize: number, anchor?: number) {
    const rows = (anchor === undefined
      ? this.s.pageNewest.all(conversationSid, pageSize + 1)
      : this.s.pageAnchored.all(conversationSid, anchor, pageSize + 1)) as MessageRow[];
    const items = rows.slice(0, pageSize).reverse().map((row) => this.withMedia(row));
    return { items, hasPrev: rows.length > pageSize };
  }

  /**
   * Unlike the anchor of `messages`, `afterIndex` is left out of the result, so -1 reads from the
   * very first message.
   */
  async messagesAfter(conversationSid: string, afterIndex: number, limit: number): Promise<StoredMessage[]> {
    return (this.s.after.all(conversationSid, afterIndex, limit) as MessageRow[]).map((row) => this.withMedia(row));
  }

  async messageBySid(sid: string): Promise<StoredMessage | undefined> {
    const row = this.s.messageBySid.get(sid) as MessageRow | undefined;
    return row && this.withMedia(row);
  }

  /**
   * The conversation's counter is not lowered, so the removed index stays a gap and is not given
   * to a later message.
   */
  async removeMessage(sid: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM chat_messages WHERE sid = ?').run(sid).changes > 0;
  }

  /**
   * A message written exactly at `since` counts. The aggregate yields a row even when nothing
   * matches, with zeros, so the result needs no check.
   */
  async authoredSince(userId: number, since: number): Promise<{ messages: number; mediaBytes: number }> {
    return this.s.authoredSince.get(userId, since) as { messages: number; mediaBytes: number };
  }

  /**
   * Counts rows instead of subtracting indexes, because removed messages leave gaps: with 0, 1, 2,
   * 3 and 5 left, there are two messages after 2, not three.
   */
  async countAfter(conversationSid: string, afterIndex: number): Promise<number> {
    return this.s.countAfter.get(conversationSid, afterIndex) as number;
  }

  async media(sid: string): Promise<StoredMedia | undefined> {
    const row = this.s.media.get(sid) as MediaRow | undefined;
    return row && toMedia(row);
  }

  async mediaBytes(sid: string): Promise<Uint8Array | undefined> {
    return this.s.mediaBytes.get(sid) as Buffer | undefined;
  }

  /**
   * There is one binding per address: saving a known address hands it to the new user and login
   * but keeps the sid of the first save.
   */
  async saveBinding(b: PushBinding): Promise<PushBinding> {
    this.db
      .prepare(
        `INSERT INTO chat_push_bindings (sid, address, user_id, identity, unid, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET user_id = excluded.user_id, identity = excluded.identity,
           unid = excluded.unid, created_at = excluded.created_at`,
      )
      .run(b.sid, b.address, b.userId, b.identity, b.unid, b.createdAt);
    // Read back because, after a conflict, the stored sid differs from the one passed in.
    const row = this.db.prepare('SELECT * FROM chat_push_bindings WHERE address = ?').get(b.address) as BindingRow;
    return toBinding(row);
  }

  async bindingsOf(userId: number): Promise<PushBinding[]> {
    return (this.s.bindingsOf.all(userId) as BindingRow[]).map(toBinding);
  }

  /**
   * Passes the ids as one JSON parameter, so the statement is the same for any number of users. An
   * id listed twice still gives its bindings once.
   */
  async bindingsOfUsers(userIds: readonly number[]): Promise<PushBinding[]> {
    if (userIds.length === 0) return [];
    const rows = this.db.prepare('SELECT * FROM chat_push_bindings WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY rowid').all(JSON.stringify(userIds));
    return (rows as BindingRow[]).map(toBinding);
  }

  async removeBinding(address: string): Promise<void> {
    this.db.prepare('DELETE FROM chat_push_bindings WHERE address = ?').run(address);
  }

  /**
   * Removes the user's bindings with this `unid` and leaves those with another; the result is how
   * many went.
   */
  async removeBindingsOfLogin(userId: number, unid: string): Promise<number> {
    return this.db.prepare('DELETE FROM chat_push_bindings WHERE user_id = ? AND unid = ?').run(userId, unid).changes;
  }
}
