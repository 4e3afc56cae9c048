import type { ScreenScope } from '../core/screen.ts';

/** Distance from the end, in pixels, that still counts as reading the newest message. */
const SLACK = 48;
/** Longest a smooth scroll to the end is taken to last. */
const SCROLL_MS = 1200;

/**
 * Keeps a scrolling list at its end while the reader is there. A reader who scrolled up to
 * older messages is left where he is; `away` then reports that new rows wait below.
 */
export class EndFollower {
  private scrolling = false;
  private stopTimer: () => void = () => {};
  private isAway = false;

  constructor(
    private readonly scope: ScreenScope,
    private readonly el: HTMLElement,
    private readonly onAway: (away: boolean) => void,
  ) {
    scope.listen(el, 'scroll', () => this.check());
    scope.listen(el, 'scrollend', () => {
      this.scrolling = false;
      this.check();
    });
    // the reader taking hold of the list ends a scroll of ours
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) {
      scope.listen(el, type, () => void (this.scrolling = false), { passive: true });
    }
  }

  get away(): boolean {
    return this.isAway;
  }

  private atEnd(): boolean {
    return this.el.scrollHeight - this.el.scrollTop - this.el.clientHeight <= SLACK;
  }

  /** Whether the reader is at the end, or on the way there; ask before adding rows. */
  following(): boolean {
    return this.scrolling || this.atEnd();
  }

  /** Scrolls slowly to the end of the list. */
  toEnd(): void {
    this.setAway(false);
    const top = this.el.scrollHeight - this.el.clientHeight;
    if (top <= this.el.scrollTop) return;
    this.scrolling = true;
    this.stopTimer();
    this.stopTimer = this.scope.after(SCROLL_MS, () => void (this.scrolling = false));
    this.el.scrollTo({ top, behavior: 'smooth' });
  }

  /** New rows arrived below a reader who is reading older ones. */
  markAway(): void {
    this.setAway(true);
  }

  private check(): void {
    if (this.isAway && this.atEnd()) this.setAway(false);
  }

  private setAway(away: boolean): void {
    if (away === this.isAway) return;
    this.isAway = away;
    this.onAway(away);
  }
}
