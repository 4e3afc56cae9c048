// Runs inside Chromium (bundled by chat-dom.ts): the conversation's list receiving batches.
import { MessageList, type ChatMessage } from '../src/chat/message-list.ts';

export interface BatchCost {
  /** message rows added to the page per batch, one figure per trial */
  rows: number[];
  /** other nodes (group boxes) added per batch */
  others: number[];
  /** mean time of one batch, appended and laid out, in milliseconds */
  meanMs: number;
}

const OWN = '1';

function messages(n: number, from: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    userid: (from + i) % 3 === 0 ? OWN : '2',
    message: `رسالة رقم ${from + i} مع كلمة English و 42 رقماً`,
  }));
}

/**
 * Adds `batch` messages `trials` times to a list that holds `prefill` messages. The list is
 * built afresh every `fresh` trials, so it stays near its size under test.
 */
export function measure(prefill: number, batch: number, trials: number, fresh: number): BatchCost {
  const host = document.getElementById('screen')!;
  const rows: number[] = [];
  const others: number[] = [];
  let total = 0;
  let list = new MessageList();
  let observer: MutationObserver | null = null;
  for (let t = 0; t < trials; t++) {
    if (t % fresh === 0) {
      observer?.disconnect();
      list = new MessageList();
      host.replaceChildren(list.el);
      if (prefill > 0) list.append(messages(prefill, 0), OWN);
      void list.el.scrollHeight;
      list.el.scrollTop = list.el.scrollHeight;
      void list.el.scrollHeight;
      observer = new MutationObserver(() => {});
      observer.observe(list.el, { childList: true, subtree: true });
    }
    const next = messages(batch, prefill + t * batch);
    const start = performance.now();
    list.append(next, OWN);
    // style and layout of the new rows are part of the cost
    void list.el.scrollHeight;
    total += performance.now() - start;
    const added = observer!.takeRecords().flatMap((r) => [...r.addedNodes]);
    const isRow = (n: Node) => n instanceof HTMLElement && n.classList.contains('bubble');
    rows.push(added.filter(isRow).length);
    others.push(added.filter((n) => !isRow(n)).length);
  }
  observer?.disconnect();
  return { rows, others, meanMs: total / trials };
}

export interface HistoryCost {
  /** time of each batch, from its append until the frame after it has been drawn, in milliseconds */
  batchMs: number[];
  totalMs: number;
  /** rows on the page at the end */
  rows: number;
}

/** Waits until the browser has drawn the next frame: style, layout and what is on screen. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * A long history arriving as the service answers it: `total` messages in batches of `batch`,
 * the list kept at its end after each batch, and the frame drawn before the next batch comes.
 * `bare` builds the same rows as plain paragraphs in one scrolling box, with nothing else.
 */
export async function history(total: number, batch: number, bare: boolean): Promise<HistoryCost> {
  const host = document.getElementById('screen')!;
  const list = bare ? null : new MessageList();
  const el = list ? list.el : document.createElement('div');
  if (!list) el.style.cssText = 'flex: 1; min-height: 0; overflow-y: auto; padding: 12px';
  host.replaceChildren(el);
  await nextFrame();
  const batchMs: number[] = [];
  const start = performance.now();
  for (let from = 0; from < total; from += batch) {
    const next = messages(Math.min(batch, total - from), from);
    const t = performance.now();
    if (list) list.append(next, OWN);
    else {
      const fragment = document.createDocumentFragment();
      for (const m of next) {
        const p = document.createElement('p');
        p.dir = 'auto';
        p.textContent = m.message;
        fragment.append(p);
      }
      el.append(fragment);
    }
    el.scrollTop = el.scrollHeight;
    await nextFrame();
    batchMs.push(performance.now() - t);
  }
  const totalMs = performance.now() - start;
  const rows = el.querySelectorAll('p').length;
  host.replaceChildren();
  return { batchMs, totalMs, rows };
}

declare global {
  interface Window {
    chatBench: { measure: typeof measure; history: typeof history };
  }
}
window.chatBench = { measure, history };
