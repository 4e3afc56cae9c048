/*
 * Inserts a user's contact message through the given Sql and answers the new row's id.
 */
import { statement, type Sql } from '../storage/sql.ts';

export function contactsRepo(sql: Sql) {
  const insert = statement<[number, string, string], { id: number }>(sql, 'INSERT INTO contact_messages (user_id, subject, message) VALUES (?, ?, ?) RETURNING id');
  return {
    async add(userId: number, subject: string, message: string): Promise<number> {
      // A plain INSERT that succeeds returns its one row, hence the assertion; a failing one
      // rejects before it.
      return (await insert.get(userId, subject, message))!.id;
    },
  };
}
