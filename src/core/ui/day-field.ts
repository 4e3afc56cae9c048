import { shownDay } from '../dates.ts';

/** The placeholder of a field that holds a day, read in the order the day is shown. */
export const dayPlaceholder = 'يوم-شهر-سنة';

/**
 * A field that holds a day shows it as every day is shown ("5-1-2027"); the text it was given,
 * which is what the form sends, stays beside it.
 */
export function setDay(input: HTMLElement & { value: string }, sent: string): void {
  input.dataset.day = sent;
  input.value = shownDay(sent);
}

/** The text a day field sends: the one it was given, or what it shows when it was given none. */
export function dayOf(input: HTMLElement & { value: string }): string {
  return input.dataset.day ?? input.value;
}
