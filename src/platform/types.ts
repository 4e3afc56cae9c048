// The device services the client uses, one interface each. Screens reach them only through core.

/**
 * Posts a body and resolves with the reply text; rejects on a network error or an HTTP error status.
 * Once `signal` aborts, the request is cancelled and the promise rejects.
 */
export interface Transport {
  post(address: string, body: URLSearchParams | FormData, signal?: AbortSignal): Promise<string>;
}

/** Whether the page is shown to the user; polls may rest while it is hidden. */
export interface PageVisibility {
  hidden(): boolean;
  /** Called after each change of `hidden()`. Returns an unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Screen addresses in a back-and-forth history. */
export interface HistoryPort {
  push(address: string): void;
  /** Makes `address` the current entry without adding one (the first screen of a run). */
  replace(address: string): void;
  back(): void;
  /** The address of the current entry (what the address bar names), or null when it names none. */
  currentAddress(): string | null;
  /**
   * Called with the address that became current without the client asking for it: Back, Forward,
   * an address typed into the address bar, a plain link. Returns an unsubscribe.
   */
  onReturn(listener: (address: string) => void): () => void;
}

export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export interface AccuracyFailure {
  code: number;
  message: string;
}

export interface LocationAccuracy {
  /** Code of a failure that means the user declined the request. */
  readonly declinedCode: number;
  canRequest(): Promise<boolean>;
  /** Resolves when high accuracy is set; rejects with an AccuracyFailure. */
  requestHighAccuracy(): Promise<void>;
}

export interface LocationPermission {
  isCoarseGranted(): Promise<boolean>;
  /** Resolves with whether the permission is granted after asking; rejects when asking fails. */
  requestCoarse(): Promise<boolean>;
}

export interface ChooseFilesOptions {
  multiple: boolean;
  /** MIME filter, e.g. "image/*". */
  accept: string;
}

export interface FileChooser {
  /** Resolves with the chosen files in the order of the choice; empty when cancelled. */
  choose(options: ChooseFilesOptions): Promise<File[]>;
}

export interface DatePicker {
  /** Resolves with the chosen day as "YYYY-MM-DD", or null when cancelled. */
  pickDate(initial: string): Promise<string | null>;
}

export interface OutsideLinks {
  open(address: string): void;
}

export interface Platform {
  transport: Transport;
  persistent: KeyValueStore;
  session: KeyValueStore;
  history: HistoryPort;
  dialogs: Dialogs;
  /** Resolves when the platform is ready for device requests. */
  ready(): Promise<void>;
  accuracy: LocationAccuracy;
  permission: LocationPermission;
  files: FileChooser;
  dates: DatePicker;
  links: OutsideLinks;
  visibility: PageVisibility;
}
