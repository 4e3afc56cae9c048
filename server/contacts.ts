/*
 * Stores contact messages through one insert statement, prepared when the repository is built and
 * reused by each add, which returns the new row's id.
 */
import type { Db } from './db.ts';

export function contactsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO contact_messages (user_id, subject, message) VALUES (?, ?, ?)');
  return {
    add(userId: number, subject: string, message: string): number {
      return Number(insert.run(userId, subject, message).lastInsertRowid);
    },
  };
}

export type ContactsRepo = ReturnType<typeof contactsRepo>;
