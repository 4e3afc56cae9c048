// The conversation's DOM cost in Chromium: a list of 10,000 messages receiving batches of 1 and
// of 100. Budgets: a batch creates exactly as many nodes as it has messages (none for an empty
// poll), and adding it to the long list takes at most twice as long as adding it to an empty one.
// Then a history of 10,000 messages arriving in the service's batches at 4x CPU throttling, each
// batch followed by a scroll to the end and a drawn frame, against a bare page building the same
// rows in the same run (interleaved, median of 3). Targets: within 1.5x of bare, and the last
// batches no slower than 1.5x the first ones; the run fails only far off (3x).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { GROUP_SIZE } from '../src/chat/message-list.ts';
import type { BatchCost, HistoryCost } from './chat-dom-page.ts';

const LONG = 10_000;
const MAX_RATIO = 2;
/** Messages per reply of the service's history */
const SERVICE_BATCH = 200;
const HISTORY_TARGET = 1.5;
const GROWTH_TARGET = 1.5;
const FAR_OFF = 3;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: here('./chat-dom-page.ts'), formats: ['iife'], name: 'chatBenchPage', fileName: 'bench' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bench bundle');
  return chunk.code;
}

const code = await bundle();
// the shared sheet and the conversation's own, as the screen loads them
const css = ['../src/styles.css', '../src/chat/chat.css'].map((f) => readFileSync(here(f), 'utf8')).join('\n');
const page = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>
<body><div class="chat-screen" id="screen"></div></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const tab = await context.newPage();
  // a cross-origin isolated page gets the fine-grained clock
  await tab.route('https://bench.tarvio.test/', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: page,
    }),
  );
  await tab.goto('https://bench.tarvio.test/');
  await tab.addScriptTag({ content: code });
  const isolated = await tab.evaluate(() => crossOriginIsolated);

  // the page's own function, called by name: the bundle defines it
  const run = (prefill: number, batch: number, trials: number, fresh: number) =>
    tab.evaluate(`window.chatBench.measure(${prefill}, ${batch}, ${trials}, ${fresh})`) as Promise<BatchCost>;

  // warm up the engine before anything is timed
  await run(LONG, 10, 20, 20);
  await run(0, 10, 20, 20);

  const empty = await run(LONG, 0, 20, 20);
  const emptyNodes = Math.max(...empty.rows, ...empty.others);
  console.log(`chat DOM: an empty poll on ${LONG} messages adds ${emptyNodes} nodes (budget 0)`);
  if (emptyNodes !== 0) failed = true;

  for (const [batch, trials, fresh] of [[1, 400, 100], [100, 40, 10]] as const) {
    // alternate the two sizes, so a slow spell of the machine falls on both alike
    const short: number[] = [];
    const long: number[] = [];
    let rowsOk = true;
    let groups = 0;
    for (let round = 0; round < 5; round++) {
      const a = await run(0, batch, trials, fresh);
      const b = await run(LONG, batch, trials, fresh);
      rowsOk &&= [...a.rows, ...b.rows].every((n) => n === batch);
      groups = Math.max(groups, ...a.others, ...b.others);
      short.push(a.meanMs);
      long.push(b.meanMs);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const ratio = median(long) / median(short);
    console.log(
      `chat DOM: batch of ${batch}: ${rowsOk ? batch : 'NOT ' + batch} message rows added per batch, ` +
        `plus at most ${groups} group box${groups === 1 ? '' : 'es'} (one per ${GROUP_SIZE} rows); ` +
        `${median(short).toFixed(3)} ms on an empty list, ${median(long).toFixed(3)} ms on ${LONG} messages, ` +
        `ratio ${ratio.toFixed(2)} (budget ${MAX_RATIO})`,
    );
    if (!rowsOk || ratio > MAX_RATIO) failed = true;
  }

  // the long history, at a phone's pace
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const history = (bare: boolean) =>
    tab.evaluate(`window.chatBench.history(${LONG}, ${SERVICE_BATCH}, ${bare})`) as Promise<HistoryCost>;
  await history(true);
  const screenRuns: HistoryCost[] = [];
  const bareRuns: HistoryCost[] = [];
  for (let round = 0; round < 3; round++) {
    screenRuns.push(await history(false));
    bareRuns.push(await history(true));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  // per-batch time of the last tenth of the batches against the first tenth, median over the runs
  const growth = (runs: HistoryCost[]) =>
    mid(runs.map(({ batchMs }) => {
      const tenth = Math.max(1, Math.floor(batchMs.length / 10));
      return mid(batchMs.slice(-tenth)) / mid(batchMs.slice(0, tenth));
    }));
  const screenMs = mid(screenRuns.map((r) => r.totalMs));
  const bareMs = mid(bareRuns.map((r) => r.totalMs));
  const historyRatio = screenMs / bareMs;
  const screenGrowth = growth(screenRuns);
  const batches = screenRuns[0].batchMs.length;
  const allRows = [...screenRuns, ...bareRuns].every((r) => r.rows === LONG);
  console.log(
    `chat DOM: history of ${LONG} messages in ${batches} batches of ${SERVICE_BATCH} at 4x CPU: ` +
      `${(screenMs / 1000).toFixed(2)} s on the screen's list, ${(bareMs / 1000).toFixed(2)} s on a bare page, ` +
      `ratio ${historyRatio.toFixed(2)} (target ${HISTORY_TARGET}; ${historyRatio <= HISTORY_TARGET ? 'met' : 'NOT met'})`,
  );
  console.log(
    `chat DOM: history batches: the last tenth takes ${screenGrowth.toFixed(2)}x the first tenth on the screen's list ` +
      `(${growth(bareRuns).toFixed(2)}x bare; target ${GROWTH_TARGET}; ${screenGrowth <= GROWTH_TARGET ? 'met' : 'NOT met'})`,
  );
  if (!allRows) console.error(`chat DOM: a history run did not end with ${LONG} rows`);
  if (!allRows || historyRatio > FAR_OFF || screenGrowth > FAR_OFF) failed = true;
  if (!isolated) console.log('chat DOM: note: page not cross-origin isolated, clock is coarse');
} finally {
  await browser.close();
}
if (failed) {
  console.error('chat DOM: over budget');
  process.exit(1);
}
