// What the console tells an account, by text and in the app's notifications.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { giveBackAll, takeAll, textUnits } from '../limits/limiter.ts';
import { repositories } from '../tables/repositories.ts';
import type { Sql } from '../storage/sql.ts';

export const notices = {
  approved: {
    title: 'تمت الموافقة على حسابك',
    text: () => 'تمت الموافقة على حسابك في Tarvio، ويمكنك الآن تقديم العروض على الطلبات.',
  },
  refused: {
    title: 'لم تتم الموافقة على حسابك',
    text: (reason: string) => `لم تتم الموافقة على حسابك في Tarvio. السبب: ${reason}`,
  },
  orderRemoved: {
    title: 'أزالت الإدارة طلبك',
    text: (order: string, reason: string) => `أزالت إدارة Tarvio طلبك «${order}» لمخالفته شروط الاستخدام. السبب: ${reason}`,
  },
  fieldApproved: {
    title: 'تمت الموافقة على تغيير مجالك',
    text: (field: string) => `تمت الموافقة على طلبك في Tarvio، وأصبح مجال خدمتك: ${field}.`,
  },
  fieldRefused: {
    title: 'لم تتم الموافقة على تغيير مجالك',
    text: (field: string, reason: string) => `لم تتم الموافقة على طلب تغيير مجال خدمتك في Tarvio إلى ${field}. السبب: ${reason}`,
  },
};

/** Thrown when the hour's texts are spent: nothing was changed. */
export class TextBudget extends Error {}

/**
 * Runs `change` in one transaction when a text may still go this hour (counted against the
 * service's texts), then sends the text; a text that fails is logged, the change stands, since
 * the notification in the app tells the same.
 */
export async function changeAndTell<T>(
  ctx: Context, req: FastifyRequest, phone: () => string, text: () => string,
  change: (tx: Sql, r: ReturnType<typeof repositories>) => Promise<T | undefined>,
): Promise<T | undefined> {
  // taken before the change, so changes at once cannot pass the hour's texts; given back if nothing changed
  const units = textUnits(ctx.guards, req.ip, phone());
  if (!(await takeAll(units))) throw new TextBudget();
  const giveBack = () => giveBackAll(units);
  let done: T | undefined;
  try {
    done = await ctx.sql.transaction((tx) => change(tx, repositories(tx, ctx.clock, ctx.resources)));
  } catch (err) {
    await giveBack();
    throw err;
  }
  if (done === undefined) {
    await giveBack();
    return undefined;
  }
  try {
    await ctx.sender.send(phone(), text());
  } catch (err) {
    req.log.error({ err: (err as Error).message }, 'sending the operator notice failed');
  }
  return done;
}
