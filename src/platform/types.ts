// The device services the client uses, one interface each. Screens reach them only through core.

/** A reply as the transport read it, with what its headers said about the session. */
export interface TransportReply {
  readonly body: string;
  /** The service answered that this browser has no live session (it ended elsewhere or expired). */
  readonly sessionEnded: boolean;
  /** The service asks for a proof of work before it does this: its challenge. */
  readonly proof?: string;
}


/**
 * Posts a body and resolves with the reply text (or the reply with its session state); rejects on
 * a network error or an HTTP error status, unless the service said the session is gone. Once
 * `signal` aborts, the request is cancelled and the promise rejects.
 */
export interface Transport {
  /** Posts a body with these extra request headers; resolves with the reply's text, or the reply with its session state. */
  post(
    address: string,
    body: URLSearchParams | FormData,
    signal?: AbortSignal,
    headers?: Readonly<Record<string, string>>,
    /** told, as the body goes out, how many of its bytes have been sent */
    onSent?: (sent: number, total: number) => void,
  ): Promise<string | TransportReply>;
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
  /** The address of the entry before the current one, when the client made both; else null. */
  previousAddress(): string | null;
  /**
   * Called with the address that became current without the client asking for it: Back, Forward,
   * an address typed into the address bar, a plain link. Returns an unsubscribe.
   */
  onReturn(listener: (address: string) => void): () => void;
}

interface Dialogs {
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

interface ChooseFilesOptions {
  multiple: boolean;
  /** MIME filter, e.g. "image/*". */
  accept: string;
  /** Pictures come back shrunk as the camera's are (JPEG, long edge and quality); others as chosen. */
  shrink?: boolean;
}

export interface FileChooser {
  /** Resolves with the chosen files in the order of the choice; empty when cancelled. */
  choose(options: ChooseFilesOptions): Promise<File[]>;
  /**
   * The pictures another app shared into this one (the installed app's share target), shrunk as
   * chosen ones are; taken once, so a second call finds none.
   */
  shared(): Promise<File[]>;
}

export interface DatePicker {
  /** Resolves with the chosen day as "YYYY-MM-DD", or null when cancelled. */
  pickDate(initial: string): Promise<string | null>;
}

interface CameraOptions {
  /** 0 to 100 */
  readonly quality: number;
}

/** A picture the camera took: its local file address, and an address a picture element can show. */
export interface CameraPicture {
  readonly uri: string;
  readonly src: string;
}

export interface Camera {
  /** Resolves with the picture; rejects with an Error whose message tells why (cancel included). */
  takePicture(options: CameraOptions): Promise<CameraPicture>;
  /** The picture's file, for an upload; rejects when it cannot be read. */
  read(uri: string): Promise<Blob>;
  /** Forgets a picture that is no longer shown or needed. */
  release(uri: string): void;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  /** Resolves with the device's position; rejects when there is none. */
  currentPosition(): Promise<Position>;
}

/** One address result of the geocoder; a part it does not know is absent. */
export interface GeoAddress {
  readonly street?: string;
  readonly locality?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
}

export interface Geocoder {
  /** Address results for a position, best first; empty when none is found. Rejects when it cannot ask. */
  reverse(position: Position): Promise<GeoAddress[]>;
}

type MarkerAnimation = 'drop' | 'drop-bounce';

export interface MarkerOptions {
  readonly position: Position;
  readonly title: string;
  /** Picture address of the icon; the map's own pin when absent. */
  readonly icon?: string;
  readonly draggable?: boolean;
  /** Lies flat on the map rather than standing up. */
  readonly flat?: boolean;
  readonly animation?: MarkerAnimation;
  /** Opens the info window with the title at once. */
  readonly openInfo?: boolean;
  /**
   * Stands beside its point rather than over it, on this side, with its info window outward:
   * two markers at one place leaning apart never hide each other.
   */
  readonly lean?: 'left' | 'right';
}

export type DragPhase = 'start' | 'move' | 'end';

export interface MapMarker {
  readonly position: Position;
  moveTo(position: Position): void;
  /** Leans the marker to a side (see `MarkerOptions.lean`). */
  setLean(side: 'left' | 'right'): void;
  onDrag(listener: (position: Position, phase: DragPhase) => void): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Moves the camera to a position, keeping the zoom. */
  centerOn(position: Position): void;
  /** A tap on the map (not on a marker). */
  onTap(listener: (position: Position) => void): void;
  /** Switches on the map's own display of the device's location. */
  showOwnLocation(): void;
  /**
   * Runs once when no street tile can be had (none configured, or the first ones all failed):
   * the map then shows its offline base, stepped out far enough for its borders and cities to show.
   */
  onTilesMissing(listener: () => void): void;
  /** Removes the map with its layers, listeners and requests. */
  dispose(): void;
}

export interface MapOpenOptions {
  readonly center: Position;
  readonly zoom: number;
  /** Where the zoom controls sit: at the bottom (the default) or, for a map taller than the screen, at the top. */
  readonly controls?: 'top' | 'bottom';
}

export interface MapViews {
  /** Builds a map in the container; the map's code loads on the first call. */
  open(container: HTMLElement, options: MapOpenOptions): Promise<MapView>;
}

/** The pictures of the service that the installed shell keeps for use without network. */
export interface PictureCache {
  /** Drops them all (at logout, so the next user of the phone finds none). */
  clear(): Promise<void>;
}

interface OutsideLinks {
  open(address: string): void;
  /** Hands an address of another app (geo:, tel:) to the device; the page stays where it is. */
  launch(address: string): void;
}

export interface Platform {
  transport: Transport;
  persistent: KeyValueStore;
  session: KeyValueStore;
  /** The tab's store of half-filled forms: it outlives a reload, never the tab. */
  drafts: KeyValueStore;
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
  camera: Camera;
  location: LocationService;
  geocoder: Geocoder;
  maps: MapViews;
  pictures: PictureCache;
}
