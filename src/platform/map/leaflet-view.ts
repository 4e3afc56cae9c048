import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import pinUrl from 'leaflet/dist/images/marker-icon-2x.png';
import type { MapSettings } from '../../settings.ts';
import type { DragPhase, MapMarker, MapOpenOptions, MapView, MarkerOptions, Position } from '../types.ts';
import { offlineBase } from './offline-base.ts';

/** The zoom a map without street tiles steps out to: borders, coasts and the nearby city dots in sight. */
export const OFFLINE_ZOOM = 6;

const toLatLng = (p: Position): L.LatLngExpression => [p.latitude, p.longitude];
const toPosition = (ll: L.LatLng): Position => ({ latitude: ll.lat, longitude: ll.lng });

function textNode(text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'map-info';
  el.textContent = text;
  return el;
}

/** An icon whose picture sits in its own element, so its animation never fights the map's placing. */
function pinIcon(options: MarkerOptions): L.DivIcon {
  const custom = options.icon !== undefined;
  const img = document.createElement('img');
  img.src = options.icon ?? pinUrl;
  img.alt = '';
  img.className = `map-pin-img${options.animation ? ` map-pin-${options.animation}` : ''}`;
  // A touch target of 48 by 48 at least, the picture standing on the point (or beside it, leaning).
  const size: L.PointTuple = custom ? [48, 64] : [48, 52];
  const x = options.lean === 'right' ? 0 : options.lean === 'left' ? size[0] : size[0] / 2;
  return L.divIcon({ html: img, className: 'map-pin', iconSize: size, iconAnchor: [x, size[1]], popupAnchor: [0, -size[1]] });
}

/** Where the info window sits for a marker of these options. */
function infoPlace(options: MarkerOptions): Pick<L.TooltipOptions, 'direction' | 'offset'> {
  const height = options.icon !== undefined ? 64 : 52;
  if (!options.lean) return { direction: 'top', offset: [0, -height] };
  return { direction: options.lean, offset: [options.lean === 'right' ? 48 : -48, -height / 2] };
}

class LeafletMarker implements MapMarker {
  constructor(
    readonly marker: L.Marker,
    private options: MarkerOptions,
  ) {}

  setLean(side: 'left' | 'right'): void {
    if (this.options.lean === side) return;
    this.options = { ...this.options, lean: side };
    this.marker.setIcon(pinIcon(this.options));
    const tooltip = this.marker.getTooltip();
    if (tooltip) Object.assign(tooltip.options, infoPlace(this.options));
    tooltip?.update();
    this.marker.getElement()?.setAttribute('aria-label', this.options.title);
  }

  get position(): Position {
    return toPosition(this.marker.getLatLng());
  }

  moveTo(position: Position): void {
    this.marker.setLatLng(toLatLng(position));
  }

  onDrag(listener: (position: Position, phase: DragPhase) => void): void {
    const phases: [string, DragPhase][] = [['dragstart', 'start'], ['drag', 'move'], ['dragend', 'end']];
    for (const [event, phase] of phases) this.marker.on(event, () => listener(this.position, phase));
  }
}

/**
 * A Leaflet map. With a tile address it shows those tiles and falls back to the offline base
 * under them when tiles fail; without one it draws the offline base only. Markers never wait
 * for the base: they are usable at once, whatever the tiles do.
 */
export class LeafletView implements MapView {
  readonly map: L.Map;
  private disposed = false;
  private base: L.Layer | null = null;
  private baseLoading = false;
  private own: L.CircleMarker | null = null;
  private tilesLoaded = false;
  private tilesMissing = false;
  private missingListeners: (() => void)[] = [];

  constructor(container: HTMLElement, options: MapOpenOptions, settings: MapSettings) {
    this.map = L.map(container, { center: toLatLng(options.center), zoom: options.zoom, maxZoom: 20, minZoom: 3, attributionControl: true, zoomControl: false, fadeAnimation: false });
    const controls = options.controls === 'top' ? 'topleft' : 'bottomleft';
    L.control.zoom({ position: controls, zoomInTitle: 'تكبير', zoomOutTitle: 'تصغير' }).addTo(this.map);
    this.map.attributionControl.setPrefix(false);
    container.classList.add('map-view');
    if (settings.tiles) {
      const tiles = L.tileLayer(settings.tiles, { attribution: settings.attribution, maxNativeZoom: 19, maxZoom: 20, errorTileUrl: '' });
      // offline, blocked or refused: the offline base shows where tiles are missing
      tiles.on('tileerror', () => {
        container.classList.add('map-offline');
        this.addOfflineBase();
      });
      // every tile in sight has settled and not one loaded
      tiles.on('load', () => {
        if (!this.tilesLoaded) this.noTiles();
      });
      tiles.on('tileload', () => {
        container.classList.add('map-tiles');
        this.tilesLoaded = true;
      });
      tiles.addTo(this.map);
    } else {
      container.classList.add('map-offline');
      if (settings.attribution) this.map.attributionControl.addAttribution(settings.attribution);
      this.addOfflineBase();
      this.noTiles();
    }
  }

  /** No street tile to be had: the view steps out to where the offline base helps (the user may zoom in again), and the listeners hear it once. */
  private noTiles(): void {
    if (this.tilesMissing) return;
    this.tilesMissing = true;
    if (this.map.getZoom() > OFFLINE_ZOOM) this.map.setZoom(OFFLINE_ZOOM, { animate: false });
    for (const listener of this.missingListeners.splice(0)) listener();
  }

  onTilesMissing(listener: () => void): void {
    if (this.tilesMissing) listener();
    else this.missingListeners.push(listener);
  }

  /** Resolves once the offline base is drawn (or at once when it is not used). */
  baseReady: Promise<void> = Promise.resolve();

  private addOfflineBase(): void {
    if (this.baseLoading || this.disposed) return;
    this.baseLoading = true;
    this.baseReady = offlineBase().then(
      (layer) => {
        if (this.disposed) return;
        this.base = layer;
        layer.addTo(this.map);
        (layer as L.LayerGroup).eachLayer((l) => (l as L.Path).bringToBack?.());
      },
      () => {},
    );
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(toLatLng(options.position), {
      icon: pinIcon(options),
      title: options.title,
      alt: options.title,
      draggable: options.draggable ?? false,
      autoPan: true,
      keyboard: true,
      zIndexOffset: options.draggable ? 1000 : 0,
    });
    // The info window: a label that rides with the marker; an open one stays open, taps and drags aside.
    marker.bindTooltip(textNode(options.title), { permanent: options.openInfo ?? false, ...infoPlace(options), className: 'map-info-window', opacity: 1 });
    marker.addTo(this.map);
    marker.getElement()?.setAttribute('aria-label', options.title);
    return new LeafletMarker(marker, options);
  }

  centerOn(position: Position): void {
    this.map.panTo(toLatLng(position), { animate: false });
  }

  onTap(listener: (position: Position) => void): void {
    this.map.on('click', (e: L.LeafletMouseEvent) => listener(toPosition(e.latlng)));
  }

  showOwnLocation(): void {
    this.map.on('locationfound', (e: L.LocationEvent) => {
      if (!this.own) {
        this.own = L.circleMarker(e.latlng, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1, interactive: false, className: 'map-own-location' });
        this.own.addTo(this.map);
      } else this.own.setLatLng(e.latlng);
    });
    this.map.locate({ watch: true, setView: false, enableHighAccuracy: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.map.remove();
  }
}

export function openLeafletMap(container: HTMLElement, options: MapOpenOptions, settings: MapSettings): LeafletView {
  return new LeafletView(container, options, settings);
}
