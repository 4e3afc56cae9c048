/*
 * Stands in for the camera, the location service, the geocoder and the maps of the platform types,
 * so a test decides what each device answers. Camera and geocoder take their answers from arrays
 * the test fills beforehand, while a position request stays open until the test settles it. Map
 * views and markers record what they are told and pass on the taps, drags and tile failures the
 * test triggers. The camera files its pictures in the store it is given, so a test holding that
 * store can look them up by the same address.
 */
import { vi } from 'vitest';
import { PictureStore } from '../../src/platform/camera.ts';
import type {
  Camera,
  DragPhase,
  GeoAddress,
  Geocoder,
  LocationService,
  MapMarker,
  MapOpenOptions,
  MapView,
  MapViews,
  MarkerOptions,
  Position,
} from '../../src/platform/types.ts';

/** Camera answers in order: a File is a picture taken, an Error a cancel or failure. */
export function fakeCamera(store: PictureStore) {
  const shots: (File | Error)[] = [];
  const camera: Camera = {
    takePicture: vi.fn(async () => {
      // An empty queue acts as a cancelled picture, so a test that queues nothing gets a rejected
      // promise rather than one that hangs.
      const next = shots.shift() ?? new Error('No Image Selected');
      if (next instanceof Error) throw next;
      return store.add(next, next.name);
    }),
    read: vi.fn(async (uri: string) => {
      const blob = store.read(uri);
      if (!blob) throw new Error(`no file at ${uri}`);
      return blob;
    }),
    release: vi.fn((uri: string) => store.release(uri)),
  };
  return { camera, shots };
}

export function fakePictureStore(): PictureStore {
  // Counting makes the addresses predictable: the first picture is blob:picture/1, the second
  // blob:picture/2. Each store starts its own count.
  let n = 0;
  return new PictureStore({ create: () => `blob:picture/${++n}`, revoke: () => {} });
}

/** Each position request waits until the test answers it (or never). */
export class FakeLocation implements LocationService {
  private readonly waiting: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];
  /**
   * Counts requests ever made and does not fall when one is answered; `pending` gives those still
   * open.
   */
  asked = 0;

  currentPosition = (): Promise<Position> => {
    this.asked++;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  get pending(): number {
    return this.waiting.length;
  }

  answer(position: Position): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no position request waiting');
    next.resolve(position);
  }

  /**
   * Rejects the oldest request. Unlike `answer`, it does nothing when none is waiting.
   */
  refuse(): void {
    this.waiting.shift()?.reject(new Error('denied'));
  }
}

/** Answers in order: a list of results, or an Error when the geocoder cannot be asked. */
export function fakeGeocoder() {
  const answers: (GeoAddress[] | Error)[] = [];
  const geocoder: Geocoder = {
    reverse: vi.fn(async () => {
      // With nothing queued the lookup succeeds with an empty list, which differs from a queued
      // Error, where the call itself rejects.
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  return { geocoder, answers };
}

export class FakeMarker implements MapMarker {
  private readonly listeners: ((p: Position, phase: DragPhase) => void)[] = [];
  /**
   * Follows moves and drags, while `options.position` keeps the place the marker was created at.
   */
  position: Position;
  leaning: MarkerOptions['lean'];

  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
    this.leaning = options.lean;
  }

  moveTo(position: Position): void {
    this.position = position;
  }

  setLean(side: 'left' | 'right'): void {
    this.leaning = side;
  }

  onDrag(listener: (position: Position, phase: DragPhase) => void): void {
    this.listeners.push(listener);
  }

  /** Drags the marker through the given positions and lets go at the last. */
  drag(...path: Position[]): void {
    // Reads the position at the moment of each call, so drag(a, b) reports start at the old place,
    // move at a, move at b and end at b.
    const emit = (phase: DragPhase) => this.listeners.forEach((l) => l(this.position, phase));
    emit('start');
    for (const p of path) {
      this.position = p;
      emit('move');
    }
    emit('end');
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  private readonly taps: ((p: Position) => void)[] = [];
  ownLocation = false;
  disposed = false;
  /** Where the camera was moved after opening, if it was. */
  centred: Position | null = null;

  constructor(readonly container: HTMLElement, readonly options: MapOpenOptions) {}

  addMarker(options: MarkerOptions): FakeMarker {
    const m = new FakeMarker(options);
    this.markers.push(m);
    return m;
  }

  centerOn(position: Position): void {
    this.centred = position;
  }

  onTap(listener: (position: Position) => void): void {
    this.taps.push(listener);
  }

  tap(position: Position): void {
    this.taps.forEach((l) => l(position));
  }

  showOwnLocation(): void {
    this.ownLocation = true;
  }

  private readonly missing: (() => void)[] = [];

  onTilesMissing(listener: () => void): void {
    this.missing.push(listener);
  }

  /** No street tile could be had. */
  tilesFail(): void {
    // Emptying the list before calling means each registered listener hears of the failure once; a
    // second call reaches only those added since.
    this.missing.splice(0).forEach((l) => l());
  }

  dispose(): void {
    this.disposed = true;
  }

  marker(title: string): FakeMarker {
    const m = this.markers.find((x) => x.options.title === title);
    if (!m) throw new Error(`no marker ${title}`);
    return m;
  }
}

export function fakeMaps() {
  const opened: FakeMapView[] = [];
  const maps: MapViews = {
    open: vi.fn(async (container: HTMLElement, options: MapOpenOptions) => {
      const view = new FakeMapView(container, options);
      opened.push(view);
      return view;
    }),
  };
  return { maps, opened };
}
