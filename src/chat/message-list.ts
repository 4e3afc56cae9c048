/** A message as the conversation screen reads it. */
export interface ChatMessage {
  readonly userid: string;
  readonly message: string;
}

/**
 * Rows per group. A browser lays out a box by walking all its children, so one flat box of
 * 10,000 rows costs milliseconds for every row added; in groups, adding a row walks only the
 * groups and the rows of the last one.
 */
export const GROUP_SIZE = 200;

/**
 * The conversation's rows. It only grows: a batch adds one element per message at the end,
 * built from text (never markup), and rows already shown are never drawn again. Rows sit in
 * groups of GROUP_SIZE; a batch that fills the last group opens a new one.
 */
export class MessageList {
  readonly el: HTMLDivElement;
  private rows = 0;
  private notice: HTMLParagraphElement | null = null;
  private group: HTMLDivElement | null = null;
  private inGroup = 0;

  constructor(private readonly doc: Document = document) {
    this.el = doc.createElement('div');
    this.el.className = 'messages';
    this.el.setAttribute('role', 'log');
  }

  get size(): number {
    return this.rows;
  }

  /** Shows the notice in place of the list; only while no row has been added. */
  showNotice(text: string): void {
    if (this.rows > 0) return;
    if (this.notice?.textContent === text && this.notice.isConnected) return;
    const p = this.doc.createElement('p');
    p.className = 'msg msg-notice';
    p.textContent = text;
    this.notice = p;
    this.el.replaceChildren(p);
  }

  /** Adds the batch's rows at the end, in order; the notice, if shown, makes way. */
  append(batch: readonly ChatMessage[], ownId: string): void {
    if (batch.length === 0) return;
    if (this.notice) {
      this.notice.remove();
      this.notice = null;
    }
    const doc = this.doc;
    let at = 0;
    while (at < batch.length) {
      const group = this.group && this.inGroup < GROUP_SIZE ? this.group : this.openGroup();
      const take = Math.min(GROUP_SIZE - this.inGroup, batch.length - at);
      const fragment = doc.createDocumentFragment();
      for (const m of batch.slice(at, at + take)) fragment.append(bubble(doc, m, m.userid === ownId));
      group.append(fragment);
      this.inGroup += take;
      at += take;
    }
    this.rows += batch.length;
  }

  private openGroup(): HTMLDivElement {
    const group = this.doc.createElement('div');
    group.className = 'message-group';
    this.el.append(group);
    this.group = group;
    this.inGroup = 0;
    return group;
  }
}

/** One message: its own bubble, isolated so its direction follows its own text. */
function bubble(doc: Document, m: ChatMessage, own: boolean): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.className = own ? 'bubble own' : 'bubble other';
  p.dir = 'auto';
  p.textContent = m.message;
  return p;
}
