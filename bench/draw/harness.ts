// Runs in Chromium: draws the real screens from a scripted reply and, in the same run, the same
// rows as bare textContent nodes. The runner (bench/screen-draw.ts) calls `window.drawBench`.
import '@fontsource/noto-kufi-arabic/arabic-400.css';
import '@fontsource/noto-kufi-arabic/arabic-700.css';
import '@fontsource/noto-kufi-arabic/latin-400.css';
import '@fontsource/noto-kufi-arabic/latin-700.css';
import '../../src/styles.css';
import { createApi } from '../../src/core/api.ts';
import { getDate } from '../../src/core/catalogue.ts';
import { ScreenHost } from '../../src/core/host.ts';
import type { ScreenDef, ScreenLoader } from '../../src/core/screen.ts';
import { memoryStore, webPlatform } from '../../src/platform/web.ts';
import type { HistoryPort } from '../../src/platform/types.ts';
import type { Settings } from '../../src/settings.ts';
import myOrders from '../../src/orders/my-orders.ts';
import board from '../../src/offers/orders.ts';
import { filterBoard } from '../../src/offers/board.ts';

/**
 * Hosts under .invalid never resolve, so a request that got round the scripted transport would
 * fail instead of reaching a server.
 */
const settings: Settings = {
  url_web: 'https://bench.invalid/api/',
  apiToken: 'BENCH',
  contact: { website: '', email: '', facebook: '', twitter: '', whatsapp: '' },
  dateSpan: { from: '', to: '' },
  map: { tiles: '', attribution: '' },
  geocoder: 'https://bench.invalid/geocoder/',
};

/**
 * Navigation does nothing here; onReturn still hands back a function, for callers that
 * unsubscribe.
 */
const history: HistoryPort = { push() {}, replace() {}, back() {}, currentAddress: () => null, previousAddress: () => null, onReturn: () => () => {} };

type Order = Record<string, unknown>;

/**
 * user is stored as user_data for the screen and also supplies the id, city and fieldservice that
 * filterBoard gets.
 */
export interface Case {
  screen: 'my-orders' | 'orders';
  address: string;
  user: Record<string, unknown>;
  orders: Order[];
}

/**
 * screen and bare are in milliseconds and run in parallel: index i in both comes from the same
 * turn.
 */
export interface Times {
  rows: number;
  screen: number[];
  bare: number[];
}

const app = document.getElementById('app') as HTMLElement;
/**
 * Shared by the drawing functions and replaced by freshRoot, so rowsDrawn must be called after it.
 */
let root = app;

/** A fresh element to draw into, so that no drawing inherits another's state. */
function freshRoot(): HTMLElement {
  root = document.createElement('div');
  app.replaceChildren(root);
  return root;
}

/** Resolves once `root` holds `count` order rows (checked at each DOM change). */
function rowsDrawn(count: number): Promise<void> {
  return new Promise((resolve) => {
    // The match is exact, so count has to be the number of rows the screen really renders, or the
    // promise stays pending. With 0 it resolves at once on a fresh root.
    const done = () => root.querySelectorAll('.order-row').length === count;
    if (done()) return resolve();
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

async function drawScreen(c: Case, body: string, rows: number): Promise<number> {
  freshRoot();
  const platform = { ...webPlatform(window), history, persistent: memoryStore(), session: memoryStore() };
  // Each post gets the same ready-made body, which keeps network time out of the figure.
  platform.transport = { post: () => Promise.resolve(body) };
  // Set before the host is built, so the user is in place when the screen starts.
  platform.persistent.setItem('user_data', JSON.stringify(c.user));
  const def: ScreenDef = c.screen === 'my-orders' ? myOrders : board;
  const loader: ScreenLoader = () => Promise.resolve({ default: def });
  const host = new ScreenHost({ platform, settings, api: createApi(settings, platform.transport) }, root, { [c.screen]: loader });
  // Watching starts before the clock and before show, so setting up the observer is not timed.
  const drawn = rowsDrawn(rows);
  const start = performance.now();
  await host.show(c.address);
  await drawn;
  // Reading offsetHeight forces style and layout now, inside the measured time; drawBare does the
  // same.
  void root.offsetHeight;
  const ms = performance.now() - start;
  host.dispose();
  return ms;
}

/** The same rows' texts as plain list items, one textContent each. */
function drawBare(orders: readonly Order[]): number {
  freshRoot();
  // No waiting is needed here: the list is built detached, attached once and laid out
  // synchronously.
  const start = performance.now();
  const list = document.createElement('ul');
  for (const o of orders) {
    const li = document.createElement('li');
    li.textContent = `${String(o.fieldservice)} ${String(o.name)} ${getDate(String(o.datego))} عدد المتقدمين للطلب = ${String(o.num_offers)} ${String(o.status)}`;
    list.append(li);
  }
  root.append(list);
  void root.offsetHeight;
  const ms = performance.now() - start;
  app.replaceChildren();
  return ms;
}

async function run(c: Case, runs: number, warmup: number): Promise<Times> {
  const body = JSON.stringify({ message: 'success', data: c.orders });
  // The board shows only the orders that pass filterBoard, so the same filter gives both the row
  // count to wait for and the rows drawn bare. If 12 of 100 orders pass, each side draws 12.
  const shown =
    c.screen === 'my-orders'
      ? c.orders
      : filterBoard(c.orders, { id: c.user.id, city: c.user.city, fieldservice: c.user.fieldservice });
  const times: Times = { rows: shown.length, screen: [], bare: [] };
  // Warmup turns run in full but are not recorded: with warmup 5 and runs 20 there are 25 turns,
  // and i from 5 to 24 yields 20 figures per side.
  for (let i = 0; i < warmup + runs; i++) {
    // the two take turns, so that both see the same state of the engine
    const screen = await drawScreen(c, body, shown.length);
    // A timer lets the browser finish pending work from one drawing before the other is timed.
    await new Promise((r) => setTimeout(r, 0));
    const bare = drawBare(shown);
    await new Promise((r) => setTimeout(r, 0));
    if (i >= warmup) {
      times.screen.push(screen);
      times.bare.push(bare);
    }
  }
  return times;
}

declare global {
  interface Window {
    drawBench(c: Case, runs: number, warmup: number): Promise<Times>;
  }
}

window.drawBench = async (c, runs, warmup) => {
  // Font loads already under way finish first, so they do not fall into the timed draws.
  await document.fonts.ready;
  return run(c, runs, warmup);
};
