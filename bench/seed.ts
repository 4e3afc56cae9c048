// What the load benches put in a fresh database: activated accounts and a visit day to order for.
import type { Repositories } from '../server/tables/repositories.ts';

/** An activated account numbered `n`: a customer (0) or a plumbing technician (1) in Riyadh. */
export async function benchAccount(users: Repositories['users'], n: number, type: 0 | 1): Promise<number> {
  const code = String(1000 + n);
  const id = await users.insert({
    type, name: `حساب ${n}`, email: null, phone: `05${String(n).padStart(8, '0')}`, passwordHash: 'x', code,
    fieldservice: type === 1 ? 'سباكه' : '', city: 'الرياض', address: 'حي', gender: '', imgnationalid: '', imgcertification: [],
  });
  await users.activate(id, code);
  return id;
}

/** A visit day a year ahead, as the date picker writes it and as the service keeps it. */
export function dayAYearAhead(): { datego: string; visitDay: string } {
  const ahead = new Date();
  ahead.setFullYear(ahead.getFullYear() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const [dd, mm, yyyy] = [pad(Math.min(ahead.getDate(), 28)), pad(ahead.getMonth() + 1), ahead.getFullYear()];
  return { datego: `${dd}-${mm}-${yyyy}`, visitDay: `${yyyy}-${mm}-${dd}` };
}
