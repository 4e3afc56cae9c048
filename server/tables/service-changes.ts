/*
 * Records a service change request as a new row and answers with its id; the account's row in
 * `users` is not touched here.
 */
import { statement, type Sql } from '../storage/sql.ts';

interface ServiceChangeRequest {
  userId: number;
  fieldservice: string;
  reasons: string;
  /** stored upload names */
  pictures: string[];
}

export function serviceChangesRepo(sql: Sql) {
  const insert = statement<[number, string, string, string], { id: number }>(sql,
    'INSERT INTO service_change_requests (user_id, fieldservice, reasons, pictures) VALUES (?, ?, ?, ?) RETURNING id',
  );
  return {
    async add(request: ServiceChangeRequest): Promise<number> {
      // Arguments follow the INSERT's column order; pictures share one column as JSON text, so no
      // pictures is stored as "[]".
      return (await insert.get(request.userId, request.fieldservice, request.reasons, JSON.stringify(request.pictures)))!.id;
    },
  };
}
