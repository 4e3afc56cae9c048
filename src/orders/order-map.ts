// Step 2 of the order form: the map whose marker gives the order's place.
import { arr_city, arr_message } from '../core/catalogue.ts';
import type { ScreenScope } from '../core/screen.ts';
import type { MapMarker, MapView, Position } from '../core/devices.ts';
import type { StatusArea } from '../core/ui/status.ts';
import { CITY_ZOOM, cityPosition } from './position.ts';

const texts = arr_message.orderadd;
const general = arr_message.general;

/** The map's status area and the element it is drawn in. */
export interface MapParts {
  readonly mapStatus: StatusArea;
  readonly mapEl: HTMLElement;
}

/**
 * Step 2's map: the order's place starts at the device's position (or the customer's city) and
 * follows the marker. `position()` is the place the order is sent with.
 */
export function mapStep(scope: ScreenScope, parts: MapParts) {
  const { mapStatus, mapEl } = parts;
  let position: Position | null = null;
  let marker: MapMarker | null = null;
  let mapView: MapView | null = null;
  let markerMoved = false;
  let devicePosition = false;

  const setPosition = (p: Position) => {
    position = p;
  };

  /**
   * The device's position becomes the order's. Once the map is open it moves the marker (and the
   * view) with it, until the customer places the marker himself; then his place wins.
   */
  const onDevicePosition = (p: Position) => {
    devicePosition = true;
    if (!marker) return setPosition(p);
    if (markerMoved) return;
    setPosition(p);
    marker.moveTo(p);
    mapView?.centerOn(p);
  };

  let map: ScreenScope | null = null;

  const openMap = () => {
    map?.dispose();
    const here = scope.child();
    map = here;
    mapStatus.plain(texts.loadingmap);
    // without a device position the customer's own city, its streets in sight, is where he starts
    if (!position) position = cityPosition(scope.user.getUserObjectName('city')) ?? cityPosition(arr_city[0]);
    const opening = scope.platform.maps.open(mapEl, { center: position ?? { latitude: 0, longitude: 0 }, zoom: devicePosition ? 20 : CITY_ZOOM });
    void opening.then(
      (view) => (here.disposed ? view.dispose() : here.own(() => view.dispose())),
      () => {},
    );
    here.await(
      opening,
      (view) => {
        mapStatus.clear();
        // without streets the customer learns why the map is bare and what the pin stands on
        const atCity = !devicePosition;
        view.onTilesMissing(() => mapStatus.notice(atCity ? texts.noStreetMapCity : texts.noStreetMap));
        const m = view.addMarker({ position: position ?? { latitude: 0, longitude: 0 }, title: texts.markerTitle, draggable: true, flat: true, openInfo: true });
        marker = m;
        setPosition(m.position);
        m.onDrag((p) => {
          markerMoved = true;
          setPosition(p);
        });
        view.onTap((p) => {
          markerMoved = true;
          m.moveTo(p);
          setPosition(p);
        });
        mapView = view;
        here.own(() => {
          marker = null;
          mapView = null;
        });
      },
      () => mapStatus.error(general.err),
    );
  };

  /** Ends the map (going back to step 1); the place chosen so far stays for the next opening. */
  const closeMap = () => {
    map?.dispose();
    map = null;
    mapStatus.clear();
  };

  return { openMap, closeMap, onDevicePosition, position: () => position };
}
