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

declare global {
  interface Window {
    chatBench: { measure: typeof measure };
  }
}
window.chatBench = { measure };
