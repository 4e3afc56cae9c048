// The conversation's DOM cost in Chromium: a list of 10,000 messages receiving batches of 1 and
// of 100. Budgets: a batch creates exactly as many nodes as it has messages (none for an empty
// poll), and adding it to the long list takes at most twice as long as adding it to an empty one.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { GROUP_SIZE } from '../src/chat/message-list.ts';
import type { BatchCost } from './chat-dom-page.ts';

const LONG = 10_000;
const MAX_RATIO = 2;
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
  if (!isolated) console.log('chat DOM: note: page not cross-origin isolated, clock is coarse');
} finally {
  await browser.close();
}
if (failed) {
  console.error('chat DOM: over budget');
  process.exit(1);
}
