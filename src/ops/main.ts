// The operator's console: its own page at /ops/, its own entry chunk; the app's code is not loaded.
import '../fonts.css';
import './ops.css';
import { html, render } from 'lit-html';
import { call, whenSignedOut } from './api.ts';
import { accountPage, accountsPage } from './accounts.ts';
import { auditPage } from './audit.ts';
import { reviewPage, techniciansPage } from './reviews.ts';
import { messagesPage, ratingsPage, requestsPage } from './moderation.ts';
import { orderPage, ordersPage } from './orders.ts';
import { marketPage } from './market.ts';
import type { Page, Route } from './page.ts';
import { signIn, type SignIn } from './sign-in.ts';
import { texts } from './texts.ts';

/**
 * Keyed by the first part of the address: '#account/12' opens accountPage with the path
 * ['account', '12'].
 */
const routes: Record<string, Route> = {
  market: marketPage,
  accounts: accountsPage,
  account: accountPage,
  technicians: techniciansPage,
  review: reviewPage,
  requests: requestsPage,
  messages: messagesPage,
  ratings: ratingsPage,
  orders: ordersPage,
  order: orderPage,
  audit: auditPage,
};
/** Pages that belong to a section of the menu. */
const sectionOf: Record<string, string> = { account: 'accounts', review: 'technicians', order: 'orders' };
const HOME = 'market';
const sections = [
  ['market', texts.market],
  ['accounts', texts.accounts],
  ['technicians', texts.techniciansNav],
  ['requests', texts.requests],
  ['messages', texts.messages],
  ['ratings', texts.ratings],
  ['orders', texts.orders],
  ['audit', texts.audit],
] as const;

const root = document.getElementById('ops') as HTMLElement;
/**
 * Null while nobody is signed in. The sign-in form is held in gate while it is shown; draw paints
 * the pages only with an operator and no gate.
 */
let operator: string | null = null;
let gate: SignIn | undefined;
let page: Page | undefined;
let pageName = HOME;
let visit: AbortController | undefined;

function draw(): void {
  if (operator === null || gate) {
    render(gate?.draw() ?? html``, root);
    return;
  }
  // The skip link moves the focus itself. Following '#main' would change the hash, and open,
  // finding no route of that name, would go to the home page.
  render(html`
    <a class="skip" href="#main" @click=${(e: Event) => { e.preventDefault(); focusHeading(); }}>${texts.skip}</a>
    <header class="top">
      <p class="brand">${texts.title}</p>
      <p class="who">${texts.signedInAs} <bdi dir="ltr">${operator}</bdi></p>
      <button class="btn btn-light" @click=${signOut}>${texts.signOut}</button>
    </header>
    <div class="frame">
      <nav class="side" aria-label=${texts.nav}>
        <ul>${sections.map(([name, label]) => html`<li><a href=${`#${name}`} aria-current=${(sectionOf[pageName] ?? pageName) === name ? 'page' : 'false'}>${label}</a></li>`)}</ul>
      </nav>
      <main id="main">
        <h1 tabindex="-1">${page?.title ?? ''}</h1>
        ${page?.draw()}
      </main>
    </div>`, root);
}

const focusHeading = () => root.querySelector<HTMLElement>('main h1')?.focus();

/** Opens the page the address names; the page before ends with its requests. */
function open(): void {
  visit?.abort();
  // Kept in its own constant because visit is replaced on the next open. A late redraw from an old
  // page checks its own signal and so cannot repaint the new one.
  const controller = new AbortController();
  visit = controller;
  const [pathText, queryText = ''] = location.hash.replace(/^#/, '').split('?');
  const path = pathText.split('/');
  pageName = routes[path[0]] ? path[0] : HOME;
  const route = routes[pageName];
  page = route(path, new URLSearchParams(queryText), {
    signal: controller.signal,
    redraw: () => {
      if (!controller.signal.aborted) draw();
    },
    go: (address) => {
      // Setting the hash to its present value fires no hashchange, so repeating the same search
      // would do nothing without this direct call.
      if (location.hash === address) open();
      else location.hash = address;
    },
  });
  document.title = `${page.title} · ${texts.title}`;
  // Drawn before focusing, so that the heading exists and already carries the new title.
  draw();
  focusHeading();
}

function showSignIn(ended: boolean): void {
  visit?.abort();
  operator = null;
  gate = signIn(draw, (name) => {
    operator = name;
    gate = undefined;
    open();
  }, ended ? { text: texts.sessionEnded, error: true } : undefined);
  document.title = `${texts.signInTitle} · ${texts.title}`;
  draw();
}

async function signOut(): Promise<void> {
  await call('sign-out', {});
  showSignIn(false);
}

whenSignedOut(() => {
  // Several requests may be refused together when a session ends: the first sets operator to null,
  // and the others then leave the sign-in form alone. The opening 'me' call also passes quietly,
  // as operator is still null.
  if (operator !== null) showSignIn(true);
});
window.addEventListener('hashchange', () => {
  // An address change behind the sign-in form is not lost, since open reads the address after
  // signing in.
  if (operator !== null && !gate) open();
});

const me = await call<{ name: string }>('me', {});
if (me.ok) {
  operator = me.data.name;
  open();
} else showSignIn(false);
