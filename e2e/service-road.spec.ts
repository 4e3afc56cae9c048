// The road of one order through the running service over HTTP, as two accounts with their own
// session cookies: post, board, offer, accept, racing finishes, rating, counters, geocoder.
import { expect, test } from './fixtures.ts';
import { asAccount } from './service-client.ts';

// The markup in the order's name goes in at posting and is expected back character for character
// in the details, so the service has to return the text as typed. The steps build on each other:
// the offer needs the order's id, and the accept, the finishes and the rating need the offer.
test('one order from posting to rating, through the running service', async ({ service, request }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  try {
    const orderId = await customer.order({ name: 'تسريب <b>المطبخ</b>' });
    const board = await wrenko.post('order-view.php', [['keywords', 'سباكه']]);
    expect(board.data?.map((o) => (o as { id: number }).id)).toContain(orderId);

    const offerId = await wrenko.offer(orderId, '120.5', '0');
    expect((await customer.accept(offerId, orderId)).message).toBe('success');
    // Both finishes are sent without waiting, so either may win. Exactly one must succeed. Sorting
    // makes the check independent of the winner: uppercase "ERR00000016" sorts before lowercase
    // "success".
    const finishes = await Promise.all([wrenko.finish(offerId, orderId), wrenko.finish(offerId, orderId)]);
    expect(finishes.map((r) => r.message).sort()).toEqual(['ERR00000016', 'success']);

    const details = await wrenko.post('order-view-id.php', [['orderid', String(orderId)]]);
    expect(details.data).toMatchObject({ name: 'تسريب <b>المطبخ</b>', status: 'منتهى', num_offers: 1 });

    const rated = await customer.post('rating-add.php', [
      ['userid', String(customer.id)], ['username', ''], ['comment', 'ممتاز'], ['wrenkoid', String(wrenko.id)], ['numrating', '4'],
    ], true);
    expect(rated).toMatchObject({ message: 'success', data: { id: customer.id } });
    const record = await wrenko.post('user-update-lastlogin.php', [['userid', String(wrenko.id)]]);
    // One vote of 4 comes back as 0.8, that is 4 / 5. The exact counts need a demo wrenko account
    // that starts without offers or ratings, and nummy_orders stays at 1 although the finish was
    // posted twice.
    expect(record.data).toMatchObject({ rating: 0.8, num_personrating: 1, nummy_offers: 1, nummy_orders: 1, num_notreadnotify: 2 });

    // another account's session is refused
    expect((await wrenko.post('order-view.php', [['userid', String(customer.id)]])).message).toBe('ERR00000003');
  } finally {
    await customer.dispose();
    await wrenko.dispose();
  }

  const geo = await request.get(`${service.url}geocoder/reverse?format=jsonv2&lat=24.71&lon=46.68&accept-language=ar`);
  expect(geo.ok()).toBe(true);
  expect((await geo.json()).address).toMatchObject({ city: 'الرياض', state: 'الرياض', country: 'السعودية' });
});
