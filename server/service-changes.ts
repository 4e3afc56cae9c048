import type { Db } from './db.ts';

export interface ServiceChangeRequest {
  userId: number;
  fieldservice: string;
  reasons: string;
  /** stored upload names */
  pictures: string[];
}

export function serviceChangesRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO service_change_requests (user_id, fieldservice, reasons, pictures) VALUES (?, ?, ?, ?)',
  );
  return {
    add(request: ServiceChangeRequest): number {
      const r = insert.run(request.userId, request.fieldservice, request.reasons, JSON.stringify(request.pictures));
      return Number(r.lastInsertRowid);
    },
  };
}

export type ServiceChangesRepo = ReturnType<typeof serviceChangesRepo>;
