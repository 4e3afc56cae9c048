// Acting as an account straight through the running service, for the steps of a journey that
// another person does (an offer made by a wrenko account, an accept by the customer).
import { request, type APIRequestContext } from '@playwright/test';
import type { Service } from './fixtures.ts';

const TOKEN = process.env.TARVIO_API_TOKEN || 'TARVIOAPI';

export type Fields = Array<[string, string]>;

export interface Envelope {
  message: string;
  data?: Record<string, unknown> & unknown[];
}

/** A visit day `days` from today, as the date picker writes it ("DD-MM-YYYY"). */
export function visitDay(days = 7): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

export interface ServiceClient {
  id: number;
  /** Posts a script with the token first (after `orderid` for "offer-add.php"). */
  post(script: string, fields: Fields, multipart?: boolean): Promise<Envelope>;
  /** Posts an order of this customer; returns its id. */
  order(values?: Partial<Record<'name' | 'fieldservice' | 'datego' | 'city' | 'address' | 'description', string>>): Promise<number>;
  /** Makes an offer on an order as this wrenko account; returns its id. */
  offer(orderId: number, costservice?: string, costtool?: string): Promise<number>;
  accept(offerId: number, orderId: number): Promise<Envelope>;
  finish(offerId: number, orderId: number): Promise<Envelope>;
  dispose(): Promise<void>;
}

function expectSuccess(script: string, reply: Envelope): Envelope {
  if (reply.message !== 'success') throw new Error(`${script} answered ${reply.message}`);
  return reply;
}

/** Logs in as an account in a request context of its own, which keeps the session cookie. */
export async function asAccount(service: Pick<Service, 'url'>, who: { phone: string; password: string }): Promise<ServiceClient> {
  const api: APIRequestContext = await request.newContext({ baseURL: `${service.url}api/` });
  const post = async (script: string, fields: Fields, multipart = false): Promise<Envelope> => {
    const ordered: Fields = script === 'offer-add.php' ? [fields[0], ['token', TOKEN], ...fields.slice(1)] : [['token', TOKEN], ...fields];
    const res = multipart
      ? await api.post(script, { multipart: Object.fromEntries(ordered) })
      : await api.post(script, { form: Object.fromEntries(ordered) });
    return (await res.json()) as Envelope;
  };
  const login = expectSuccess('user-login.php', await post('user-login.php', [['username', who.phone], ['password', who.password]]));
  const id = Number(login.data?.id);
  const agree = (offerId: number, orderId: number, statusoffer: string, statusorder: string) =>
    post('offer-agree.php', [
      ['offerid', String(offerId)], ['orderid', String(orderId)], ['ordername', ''], ['username', ''], ['userid', String(id)],
      ['userimg', ''], ['statusoffer', statusoffer], ['statusorder', statusorder],
    ]);
  return {
    id,
    post,
    async order(values = {}) {
      const v = {
        name: 'طلب من الاختبار', fieldservice: 'سباكه', datego: visitDay(), city: 'الرياض',
        address: '  -  الرياض  -  الرياض  -  السعودية', description: '', ...values,
      };
      const fields: Fields = [
        ['name', v.name], ['fieldservice', v.fieldservice], ['datego', v.datego], ['dategohijri', '01-01-1448'],
        ['timestartgo', '10:00 AM'], ['timeendgo', '12:00 PM'], ['longitude', '46.6753'], ['latitude', '24.7136'],
        ['city', v.city], ['address', v.address], ['userid', String(id)], ['username', ''], ['description', v.description],
      ];
      return Number(expectSuccess('order-add.php', await post('order-add.php', fields, true)).data?.id);
    },
    async offer(orderId, costservice = '100', costtool = '20') {
      const fields: Fields = [['orderid', String(orderId)], ['costservice', costservice], ['costtool', costtool], ['userid', String(id)], ['username', '']];
      return Number(expectSuccess('offer-add.php', await post('offer-add.php', fields)).data?.id);
    },
    accept: (offerId, orderId) => agree(offerId, orderId, 'قبول', 'جارى العمل'),
    finish: (offerId, orderId) => agree(offerId, orderId, 'منتهى', 'منتهى'),
    dispose: () => api.dispose(),
  };
}
