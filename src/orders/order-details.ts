/*
 * Shows one order with its details and whatever the viewer may do next: see the offers, add one,
 * or deal with the customer over an offer already made. Mounting draws placeholders and then asks
 * the service for the order named in the address. The reply sets `order` and `action`, and `draw`
 * rebuilds the page from these two along with the flags `finished` and `stalled`. A change to any
 * of them shows only after another `draw`. The loaded record is also written to the session.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import './order-details.css';
import '../core/ui/order-row.css';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { fun_LoadingLine } from '../core/ui/line-loader.ts';
import { StatusArea } from '../core/ui/status.ts';
import { ConfirmDialog } from '../core/ui/dialog.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { screenAddress } from '../core/address.ts';
import type { UserRecord } from '../core/user.ts';
import { dataOrder } from '../core/values.ts';
import { FinishedOrder } from '../core/agreement.ts';
import { goLink } from '../core/ui/order-row.ts';
import { isRecord, recordList, sameId, text, type Rec } from '../market/records.ts';
import { colourClass, detailsColour, isClosed } from '../market/statuses.ts';
import '../core/ui/info-rows.css';
import { isolate, isolateAddress } from '../core/ui/isolate.ts';

const texts = arr_message.orderdetails;

/** What the viewer may do next with an order. */
type ViewerAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'offers' }
  | { readonly kind: 'add-offer' }
  | { readonly kind: 'own-offer'; readonly offerId: unknown };

/** The viewer's last offer on the order, if any. */
function lastOwnOffer(order: Rec, userId: unknown): Rec | undefined {
  // The last match in the list's own order wins: with offers by users 4, 7 and 4, user 4 gets the
  // third. No match gives undefined, which `viewerAction` reads as no offer yet.
  return recordList(order.arr_offers).filter((o) => sameId(o.userid, userId)).at(-1);
}

/**
 * The order of the checks matters. A closed order allows nothing to anyone, its owner included.
 * The owner is tested before the type, so a user of type 1 looking at their own order gets its
 * offers and is never asked to make one. Only then does an earlier offer decide between adding one
 * and the links for it.
 */
function viewerAction(order: Rec, user: UserRecord): ViewerAction {
  if (isClosed(order.status)) return { kind: 'none' };
  if (sameId(order.userid, user.id)) return { kind: 'offers' };
  // Compared as a string, so a type of 1 matches whether it is kept as a number or as text.
  if (String(user.type) !== '1') return { kind: 'offers' };
  const own = lastOwnOffer(order, user.id);
  return own ? { kind: 'own-offer', offerId: own.id } : { kind: 'add-offer' };
}

/** The order's pictures: the chosen ones in order, then the camera picture. */
function orderPictures(order: Rec): string[] {
  // Anything but an array counts as no pictures, and empty entries are dropped, since they would
  // draw broken images. From ['a.jpg', ''] and the camera picture 'c.jpg' comes ['a.jpg',
  // 'c.jpg'].
  const list = (Array.isArray(order.imgorder) ? order.imgorder : []).map(text).filter((src) => src !== '');
  const camera = text(order.take_image);
  return camera === '' ? list : [...list, camera];
}

interface Line {
  readonly icon: string;
  readonly label: string;
  readonly value: TemplateResult | string | typeof nothing;
}

const line = ({ icon, label, value }: Line) => html`<li class="info-row">
  <img class="info-icon" src=${icon} alt="" />
  <span class="info-label">${label}</span>
  <span class="info-value">${value}</span>
</li>`;

/**
 * The test is on the value's text, so whatever `text` turns into an empty string gets the fallback
 * wording.
 */
const orEmpty = (value: unknown, empty: string) => (text(value) === '' ? empty : isolate(value));

/** The title while no order is shown: loading, or after a failed load. */
const stalledTitle = 'تفاصيل الطلب';

/**
 * Gives the same rows in the same order with or without an order, so the page keeps its shape when
 * the data arrives. `stalled` matters only while `order` is null, where it empties the pictures
 * row instead of claiming they are loading.
 */
function lines(order: Rec | null, stalled = false): Line[] {
  const wait = fun_LoadingLine();
  // The empty record lets the rows read fields without a null check on each; whether to show them
  // is still decided by `order`.
  const o = order ?? {};
  const pictures = order ? orderPictures(order) : [];
  return [
    { icon: 'img/ic_row_service.png', label: 'النوع', value: order ? isolate(o.fieldservice) : wait },
    {
      icon: 'img/ic_row_rating.png',
      label: 'حالــه',
      value: order ? html`<span class=${`order-status status-chip ${colourClass(detailsColour(o.status))}`}>${isolate(o.status)}</span>` : wait,
    },
    { icon: 'img/ic_row_city.png', label: 'المدينه', value: order ? isolate(o.city) : wait },
    { icon: 'img/ic_row_address.png', label: 'العنوان', value: order ? isolateAddress(o.address) : wait },
    { icon: 'img/ic_row_date.png', label: 'تاريــخ الطلب الميلاد', value: order ? orEmpty(text(o.datego), texts.notFound) : wait },
    { icon: 'img/ic_row_date.png', label: 'تاريــخ الطلب الهجرى', value: order ? orEmpty(text(o.dategohijri), texts.notFound) : '' },
    { icon: 'img/ic_row_works.png', label: 'وقت الطلب', value: order ? html`${isolate(o.timestartgo)}-${isolate(o.timeendgo)}` : wait },
    { icon: 'img/ic_row_id.png', label: 'ملاحظات او وصف مبسط', value: order ? orEmpty(o.description, texts.notFoundDesc) : wait },
    {
      icon: 'img/ic_row_cert.png',
      label: 'صور الطلب',
      value: !order
        ? stalled ? '' : 'جارى تحميل الصور'
        : pictures.length
          ? html`<span class="order-pictures">${pictures.map((src) => html`<img class="order-picture" src=${src} alt="صورة الطلب" />`)}</span>`
          : html`<span class="msg-plain">${texts.notFoundImage}</span>`,
    },
    { icon: 'img/ic_row_orders.png', label: 'عدد الطلبات المقدمــة', value: order ? html`${isolate(o.num_offers)} طلب` : '0' },
  ];
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    // Without a user record the screen draws nothing and asks for nothing.
    if (!scope.user.getUserRecord()) return;
    const id = scope.params.id ?? '';
    // This screen's own address, handed to the customer's profile as `pageback`.
    const here = screenAddress('order-details', { id });
    const status = new StatusArea();
    const dialog = new ConfirmDialog(true);
    let order: Rec | null = null;
    let action: ViewerAction = { kind: 'none' };
    // Set by the callback given to `FinishedOrder`. It takes the links away without loading the
    // order again.
    let finished = false;
    // a failed load keeps its placeholders, standing still rather than looking busy
    let stalled = false;

    const go = (address: string) => scope.go(address);
    const FinishedOrderHere = (offerId: unknown, orderId: unknown, orderName: unknown) =>
      FinishedOrder(scope, dialog, 'orderdetails', offerId, orderId, orderName, () => {
        finished = true;
        draw();
      });

    const actionView = (o: Rec): TemplateResult | typeof nothing => {
      const orderId = text(o.id);
      if (action.kind === 'offers')
        return html`<button class="btn btn-blue action" type="button" @click=${() => go(screenAddress('offers', { id: orderId }))}>${texts.displayOffer}</button>`;
      if (action.kind === 'add-offer')
        return html`<button class="btn btn-orange action" type="button" @click=${() => go(screenAddress('offer-add', { id: orderId }))}>${texts.addOffer}</button>`;
      // Reached for 'none' and for 'own-offer'; the latter has its controls in `linksView`, so the
      // two views never both show something.
      return nothing;
    };

    const linksView = (o: Rec): TemplateResult | typeof nothing => {
      if (action.kind !== 'own-offer' || finished) return nothing;
      // Taken out while the check above still narrows `action`. Inside `finish`, which runs later,
      // TypeScript would no longer know that the variable holds an offer id.
      const { offerId } = action;
      const finish = (e: Event) => {
        e.preventDefault();
        FinishedOrderHere(offerId, o.id, o.name);
      };
      // the service sends the position only to whom it concerns; without one there is no map
      const placed = text(o.longitude) !== '' && text(o.latitude) !== '';
      return html`${goLink(go, screenAddress('chat-message', { chatuserid: text(o.userid) }), 'btn link-btn', 'شات الان')}
        ${placed ? goLink(go, screenAddress('findme', { longitude: text(o.longitude), latitude: text(o.latitude) }), 'btn link-btn', 'تتبع موقع العميــل') : nothing}
        <a class="btn link-btn btn-finish" href="#" @click=${finish}>انهاء الخدمــه</a>`;
    };

    const draw = () => {
      // A constant copy keeps its null check inside the template. The page has three states: an
      // order, a load still running, and a failed load, told apart by `o` first and `stalled`
      // second.
      const o = order;
      const customer = o
        ? goLink(go, screenAddress('profile-display', { id: text(o.userid), type: 0, pageback: here }), 'customer-link', html`<img src="img/ic_user_m.png" alt="" /><bdi>${text(o.username)}</bdi>`)
        : html`<span class="customer-link"><img src="img/ic_user_m.png" alt="" />${stalled ? '' : texts.loadingmsg}</span>`;
      scope.render(html`
        ${headerBar(scope, { back: 'history' })}
        <main class="page order-details">
          ${status.el}
          <h1 class="order-title">${o ? html`<bdi>${text(o.name)}</bdi>` : stalled ? stalledTitle : 'جارى تحميل البيانات'}</h1>
          ${customer}
          <ul class=${stalled ? 'info-rows stalled' : 'info-rows'} aria-busy=${o || stalled ? 'false' : 'true'}>${lines(o, stalled).map(line)}</ul>
          <div class="order-action">${o ? actionView(o) : nothing}</div>
          <div class="order-links">${o ? linksView(o) : nothing}</div>
        </main>
        ${dialog.el}
      `);
    };

    const LoadOrders = () => {
      status.loading();
      scope.call(endpoints.getSelectOrderDetails, [['orderid', id]], (verdict) => {
        status.clear();
        if (!verdict.ok) {
          // Set before drawing, so the title, the customer line and the list's busy mark all stop
          // announcing a load; the error text follows in the status area.
          stalled = true;
          draw();
          return status.error(failureText(verdict.code, tokenTexts));
        }
        // Read again because the record may have gone while the call was under way; then the reply
        // is dropped.
        const user = scope.user.getUserRecord();
        if (!user) return;
        // A successful reply that isn't a record becomes an empty order, which counts as loaded:
        // the page leaves its placeholders and shows the fallback texts. Only a real record goes
        // to the session.
        order = isRecord(verdict.data) ? verdict.data : {};
        if (isRecord(verdict.data)) dataOrder.write(scope.platform.session, verdict.data);
        // Must be worked out before `draw`, which reads `action` for the button and the links.
        action = viewerAction(order, user);
        draw();
      });
    };

    // The first draw puts the status area and the placeholders in the page before the request
    // starts.
    draw();
    LoadOrders();
  },
};

export default screen;
