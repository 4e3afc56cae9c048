/*
 * Fills the named select of a screen from a catalogue list, with a placeholder first, and selects
 * the stored name.
 */
import { arr_city, arr_services } from '../catalogue.ts';
import { field } from './fields.ts';

function option(label: string, value: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

function fillSelect(list: HTMLSelectElement, placeholder: string, names: readonly string[], selected: unknown): void {
  // Replaces the old options, so a second call does not add duplicates. The placeholder's value is
  // "0"; a name is its own value.
  list.replaceChildren(option(placeholder, '0'), ...names.map((n) => option(n, n)));
  const index = names.indexOf(selected as string);
  // The placeholder shifts names by one: index 2 selects option 3. An unknown or missing name
  // gives -1 and selects the placeholder.
  list.selectedIndex = index < 0 ? 0 : index + 1;
}

const servicePlaceholder = 'مجال الخدمه';
const cityPlaceholder = 'المدينه';

export function LoadServicesINSelect(root: ParentNode, selectedName: unknown, listName = 'FieldServices', placeholder = servicePlaceholder): void {
  fillSelect(field(root, listName) as HTMLSelectElement, placeholder, arr_services.map((s) => s.name), selectedName);
}

export function LoadCityINSelect(root: ParentNode, listName: string, selectedName: unknown): void {
  fillSelect(field(root, listName) as HTMLSelectElement, cityPlaceholder, arr_city, selectedName);
}
