import { statement, type Sql } from '../storage/sql.ts';

import { MESSAGE_MAX, defaultResourceLimits } from '../limits/bounds.ts';

/** A message the service takes: not empty, at most MESSAGE_MAX characters, no NUL. */
export function acceptableMessage(text: string): boolean {
  if (text === '' || text.includes('\u0000')) return false;
  // cheap bound first: a text of more UTF-16 units than twice the cap has too many characters
  if (text.length > MESSAGE_MAX * 2) return false;
  return text.length <= MESSAGE_MAX || [...text].length <= MESSAGE_MAX;
}

interface ChatRow {
  id: number;
  user_low: number;
  user_high: number;
  /** how many messages the conversation holds */
  messages: number;
}

/** One conversation as its participant sees it: the other participant's name and picture. */
interface ChatEntryRow {
  chatid: number;
  userid: number;
  type: 0 | 1;
  name: string;
  /** stored upload name; replies turn it into an address */
  imgprofile: string;
}

interface MessageRow {
  id: number;
  chatid: number;
  userid: number;
  message: string;
  datecreated: string;
}

/** How much one conversation read answers: at most `count` messages and `bytes` of their text, never less than one. */
interface ChatBatch {
  count: number;
  bytes: number;
}

export function chatsRepo(sql: Sql, batch: ChatBatch = { count: defaultResourceLimits.chatBatch, bytes: defaultResourceLimits.chatBatchBytes }) {
  const insertPair = statement<[number, number]>(sql, 'INSERT INTO chats (user_low, user_high) VALUES (?, ?) ON CONFLICT (user_low, user_high) DO NOTHING');
  const byPair = statement<[number, number], { id: number }>(sql, 'SELECT id FROM chats WHERE user_low = ? AND user_high = ?');
  const byId = statement<[number], ChatRow>(sql, 'SELECT id, user_low, user_high, messages FROM chats WHERE id = ?');
  const listFor = statement<{ user: number }, ChatEntryRow>(sql, `
    SELECT c.id AS chatid, u.id AS userid, u.type, u.name, u.imgprofile
    FROM chats c JOIN users u ON u.id = CASE WHEN c.user_low = @user THEN c.user_high ELSE c.user_low END
    WHERE (c.user_low = @user OR c.user_high = @user) AND u.isverify = 1
    ORDER BY c.last_message_id DESC, c.id DESC`);
  const after = statement<[number, number, number], MessageRow>(sql, `
    SELECT id, chat_id AS chatid, user_id AS userid, message, datecreated
    FROM chat_messages WHERE chat_id = ? AND seq > ? ORDER BY seq LIMIT ?`);

  /** The leading rows whose text fits the batch's bytes; the first one always. */
  const firstBatch = (rows: MessageRow[]): MessageRow[] => {
    let bytes = 0;
    for (let i = 0; i < rows.length; i++) {
      bytes += Buffer.byteLength(rows[i].message);
      if (bytes > batch.bytes && i > 0) return rows.slice(0, i);
    }
    return rows;
  };

  // the count goes up first, which holds the conversation's row until the message is in
  const addMessage = (chatId: number, userId: number, text: string): Promise<number> =>
    sql.transaction(async (tx) => {
      await tx.run('UPDATE chats SET messages = messages + 1 WHERE id = ?', [chatId]);
      const row = await tx.get<{ id: number }>(`
        INSERT INTO chat_messages (chat_id, seq, user_id, message)
        SELECT CAST(? AS INTEGER), coalesce(max(seq), -1) + 1, CAST(? AS INTEGER), CAST(? AS TEXT) FROM chat_messages WHERE chat_id = ?
        RETURNING id`, [chatId, userId, text, chatId]);
      await tx.run('UPDATE chats SET last_message_id = ? WHERE id = ?', [row!.id, chatId]);
      return row!.id;
    });

  return {
    /**
     * The conversation of two users, opened if they have none. The pair is one UNIQUE key,
     * so a check that loses a race finds the row the other one made. Null for oneself.
     */
    async findOrCreate(a: number, b: number): Promise<number | null> {
      if (a === b) return null;
      const [low, high] = a < b ? [a, b] : [b, a];
      await insertPair.run(low, high);
      const row = await byPair.get(low, high);
      if (!row) throw new Error('conversation row missing after insert');
      return row.id;
    },
    byId: (id: number) => byId.get(id),
    /** True when the user is one of the conversation's two participants. */
    isParticipant(chat: ChatRow, userId: number): boolean {
      return chat.user_low === userId || chat.user_high === userId;
    },
    /** The user's conversations, the one with the newest message first, then the newest opened. */
    listFor: (userId: number) => listFor.all({ user: userId }),
    /** One batch of the messages after the first lastindex + 1, oldest first; past the end gives none. */
    messagesAfter: async (chatId: number, lastindex: number) => firstBatch(await after.all(chatId, lastindex, batch.count)),
    /** The same for a conversation already read: one that holds nothing new is not searched. */
    newIn: async (chat: ChatRow, lastindex: number): Promise<MessageRow[]> =>
      lastindex + 1 >= chat.messages ? [] : firstBatch(await after.all(chat.id, lastindex, batch.count)),
    /** Stores the text exactly as given; returns the message's id. */
    async add(chatId: number, userId: number, text: string): Promise<number> {
      if (!acceptableMessage(text)) throw new RangeError('message is empty or too long');
      return addMessage(chatId, userId, text);
    },
  };
}

export type ChatsRepo = ReturnType<typeof chatsRepo>;
