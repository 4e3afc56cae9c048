import type { KeyValueStore } from '../platform/types.ts';
import type { ScreenScope } from './screen.ts';
import { dayOf, setDay } from './ui/day-field.ts';

/** Picture files as the draft keeps them: their bytes in base64, beside name and type. */
interface StoredFile {
  readonly name: string;
  readonly type: string;
  readonly data: string;
}

const prefix = 'draft:';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function readJson(store: KeyValueStore, key: string): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Writes, or forgets the key when the store is full: a draft is a help, never a failure. */
function write(store: KeyValueStore, key: string, value: unknown): void {
  try {
    store.setItem(key, JSON.stringify(value));
  } catch {
    try {
      store.removeItem(key);
    } catch {
      // nothing more to do
    }
  }
}

const isStoredFile = (v: unknown): v is StoredFile =>
  v !== null && typeof v === 'object' &&
  typeof (v as StoredFile).name === 'string' && typeof (v as StoredFile).type === 'string' && typeof (v as StoredFile).data === 'string';

/**
 * A half-filled form kept in the tab's draft store, so a reload of its history entry (or a tab
 * the phone dropped) finds it again. It keeps the named fields as typed (never a password field)
 * and picture files under their own names; `drop` forgets it all once the form was sent, and
 * `leaveWith` when the screen is left any other way than by a reload.
 */
export class FormDraft {
  private readonly key: string;
  /** Set once the screen was left: pictures still being read are not kept then. */
  private left = false;

  constructor(
    private readonly store: KeyValueStore,
    name: string,
    private readonly fields: readonly string[],
    private readonly fileSets: readonly string[] = [],
    /** Day fields: they keep the day they send, and show it in their own form. */
    private readonly days: readonly string[] = [],
  ) {
    this.key = prefix + name;
  }

  private controls(root: ParentNode, name: string): Control[] {
    return [...root.querySelectorAll<Control>(`[name="${name}"]`)].filter((c) => !(c instanceof HTMLInputElement && c.type === 'password'));
  }

  /** The kept text of each field that has one (days as they are sent); null when nothing was kept. */
  values(): Record<string, string> | null {
    const kept = readJson(this.store, this.key);
    if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return null;
    const values: Record<string, string> = {};
    for (const name of this.fields) {
      const value = (kept as Record<string, unknown>)[name];
      if (typeof value === 'string') values[name] = value;
    }
    return values;
  }

  /** Keeps these values of the draft's fields, as a form that holds its own state has them. */
  keep(values: Readonly<Record<string, string>>): void {
    const kept: Record<string, string> = {};
    for (const name of this.fields) if (typeof values[name] === 'string') kept[name] = values[name];
    write(this.store, this.key, kept);
  }

  /** Puts the kept values back into the form's fields. */
  restore(root: ParentNode): boolean {
    const kept = this.values();
    if (kept === null) return false;
    for (const name of this.fields) {
      const value = kept[name];
      if (typeof value !== 'string') continue;
      for (const control of this.controls(root, name)) {
        if (this.days.includes(name)) setDay(control, value);
        else if (control instanceof HTMLInputElement && (control.type === 'radio' || control.type === 'checkbox')) control.checked = control.value === value;
        else if (control instanceof HTMLSelectElement) {
          if ([...control.options].some((o) => o.value === value)) control.value = value;
        } else control.value = value;
      }
    }
    return true;
  }

  /** Keeps the fields' values as they stand now. */
  save(root: ParentNode): void {
    const kept: Record<string, string> = {};
    for (const name of this.fields) {
      const controls = this.controls(root, name);
      const checked = controls.find((c) => c instanceof HTMLInputElement && (c.type === 'radio' || c.type === 'checkbox'));
      if (checked) {
        const on = controls.find((c) => (c as HTMLInputElement).checked);
        if (on) kept[name] = on.value;
      } else if (controls[0]) kept[name] = this.days.includes(name) ? dayOf(controls[0]) : controls[0].value;
    }
    write(this.store, this.key, kept);
  }

  /** Saves the form on every change of its fields, for as long as the scope lives. */
  follow(scope: ScreenScope): void {
    const save = () => this.save(scope.root);
    scope.listen(scope.root, 'input', save);
    scope.listen(scope.root, 'change', save);
  }

  /**
   * Forgets the draft when the screen's scope ends: going back, a link, the menu or a typed
   * address all end it; a reload ends the page instead, and the draft stays for the next one.
   */
  leaveWith(scope: ScreenScope): void {
    scope.own(() => {
      this.left = true;
      this.drop();
    });
  }

  /** Keeps a value of the form's own beside its fields, under one of its sets. */
  keepPart(set: string, value: unknown): void {
    write(this.store, `${this.key}:${set}`, value);
  }

  /** The value kept under a set; null when none was kept. */
  part(set: string): unknown {
    return readJson(this.store, `${this.key}:${set}`);
  }

  /** Keeps a set of chosen pictures; a set too big for the store is not kept. */
  async saveFiles(set: string, files: readonly File[]): Promise<void> {
    const stored: StoredFile[] = [];
    for (const file of files) stored.push({ name: file.name, type: file.type, data: toBase64(new Uint8Array(await file.arrayBuffer())) });
    if (this.left) return;
    write(this.store, `${this.key}:${set}`, stored);
  }

  /** The kept pictures of a set, in their order; none when nothing (readable) was kept. */
  files(set: string): File[] {
    const kept = readJson(this.store, `${this.key}:${set}`);
    if (!Array.isArray(kept)) return [];
    try {
      return kept.filter(isStoredFile).map((f) => new File([fromBase64(f.data)], f.name, { type: f.type }));
    } catch {
      return [];
    }
  }

  /** Forgets the draft: its fields and every picture set. */
  drop(): void {
    for (const key of [this.key, ...this.fileSets.map((set) => `${this.key}:${set}`)]) {
      try {
        this.store.removeItem(key);
      } catch {
        // a store that cannot be written holds nothing to forget
      }
    }
  }
}
