import { defaultResourceLimits, type ResourceLimits } from '../limits/bounds.ts';
import { chatsRepo } from './chats.ts';
import { contactsRepo } from './contacts.ts';
import { devicesRepo } from './devices.ts';
import { notificationsRepo } from './notifications.ts';
import { offersRepo } from './offers.ts';
import { ordersRepo } from './orders.ts';
import { ratingsRepo } from './ratings.ts';
import { serviceChangesRepo } from './service-changes.ts';
import { sessionsRepo } from './sessions.ts';
import type { Sql } from '../storage/sql.ts';
import { usersRepo } from './users.ts';

/**
 * The repositories over one way to the database: the service's own, or a transaction's, so an
 * operation that spans tables runs every statement in that transaction.
 */
export function repositories(sql: Sql, now: () => number = Date.now, resources: ResourceLimits = defaultResourceLimits) {
  return {
    users: usersRepo(sql, now),
    sessions: sessionsRepo(sql, now),
    devices: devicesRepo(sql, now),
    contacts: contactsRepo(sql),
    serviceChanges: serviceChangesRepo(sql),
    orders: ordersRepo(sql, now),
    offers: offersRepo(sql),
    ratings: ratingsRepo(sql),
    notifications: notificationsRepo(sql, resources.notificationsKept),
    chats: chatsRepo(sql, { count: resources.chatBatch, bytes: resources.chatBatchBytes }),
  };
}

export type Repositories = ReturnType<typeof repositories>;
