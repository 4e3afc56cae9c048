import { html, nothing } from 'lit-html';
import { StatusArea } from '../core/ui/status.ts';
import { headerBar } from '../core/ui/header.ts';
import './findme.css';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import type { MapMarker, MapView, Position } from '../core/devices.ts';
import { CITY_ZOOM } from './position.ts';

/** How often the device's position is asked for while the screen is shown. */
const followEveryMs = 20000;

/** How long the maps app has to take over before the web map opens instead. */
const appWaitMs = 1500;

/** How long the screen waits for the device's first position before it draws the customer's place alone. */
const homeAloneAfterMs = 5000;

const openInMaps = 'افتح موقع العميل في تطبيق الخرائط';

/** The customer's place for the phone's own maps app, and on the web for a phone without one. */
function placeLinks(at: Position): { app: string; web: string } {
  const lat = String(at.latitude);
  const lon = String(at.longitude);
  return {
    app: `geo:${lat},${lon}?q=${lat},${lon}(${encodeURIComponent('منزل العميل')})`,
    web: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`,
  };
}

/** The western of two markers leans west and the eastern east, so neither covers the other. */
export function leans(me: Position, home: Position): { me: 'left' | 'right'; home: 'left' | 'right' } {
  return me.longitude <= home.longitude ? { me: 'left', home: 'right' } : { me: 'right', home: 'left' };
}

function readPosition(params: Record<string, string>): Position | null {
  const latitude = Number(params.latitude);
  const longitude = Number(params.longitude);
  if (params.latitude === undefined || params.longitude === undefined) return null;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    const status = new StatusArea();
    const mapEl = document.createElement('div');
    mapEl.className = 'findme-map';
    const home = readPosition(scope.params);
    let own: Position | null = null;
    let building = false;
    let view: MapView | null = null;
    let me: MapMarker | null = null;
    let homeMarker: MapMarker | null = null;

    /** "انا" at the own position, leaning away from the home; the map's own display of the device on. */
    const addMe = (v: MapView, at: Position) => {
      v.showOwnLocation();
      // leaning apart, the two never hide each other, however near
      const side = leans(at, home ?? at);
      me = v.addMarker({ position: at, title: 'انا', icon: 'img/ic_marker_user.png', animation: 'drop-bounce', openInfo: true, lean: side.me });
      homeMarker?.setLean(side.home);
    };

    /** The map on the own position; without one (`own` null) on the customer's place, closer in. */
    const buildMap = (at: Position) => {
      building = true;
      status.clear();
      const map = scope.child();
      // the map is taller than the screen: its zoom controls go at the top, in sight
      const opening = scope.platform.maps.open(mapEl, { center: at, zoom: own ? 10 : CITY_ZOOM, controls: 'top' });
      void opening.then(
        (v) => (map.disposed ? v.dispose() : map.own(() => v.dispose())),
        () => {},
      );
      map.await(opening, (v) => {
        view = v;
        const side = leans(own ?? at, home ?? at);
        if (own) addMe(v, own);
        if (home) homeMarker = v.addMarker({ position: home, title: 'منزل العميل', icon: 'img/ic_marker_home.png', openInfo: true, lean: side.home });
      });
    };

    /** No position to be had yet: the customer's place is known, so it is drawn rather than waited for. */
    const homeAlone = () => {
      if (home && !building) buildMap(home);
    };

    /** Asks for the device's position; the first answer builds the map (or adds "انا" to it), later ones move "انا". */
    const ChangeLocation = () =>
      scope.await(scope.platform.location.currentPosition(), (p) => {
        status.clear();
        own = p;
        if (me) {
          me.moveTo(p);
          if (home && homeMarker) {
            const side = leans(p, home);
            me.setLean(side.me);
            homeMarker.setLean(side.home);
          }
        } else if (view) addMe(view, p);
        else if (!building) buildMap(p);
      }, homeAlone);

    /** The maps app first; when the page is still in sight a moment later, the web map. */
    const openMaps = (e: Event) => {
      e.preventDefault();
      if (!home) return;
      const links = placeLinks(home);
      scope.platform.links.launch(links.app);
      scope.after(appWaitMs, () => {
        if (!scope.platform.visibility.hidden()) scope.platform.links.open(links.web);
      });
    };

    scope.render(html`
      ${headerBar(scope, { back: 'history', title: 'تتبع مكان الطلب' })}
      <main class="findme">
        ${home ? html`<a class="btn btn-outline findme-maps" href=${placeLinks(home).web} target="_blank" rel="noopener noreferrer" @click=${openMaps}>${openInMaps}</a>` : nothing}
        ${status.el}
        ${mapEl}
      </main>
    `);
    status.loading();
    scope.await(scope.platform.ready(), () => {
      ChangeLocation();
      scope.every(followEveryMs, ChangeLocation);
      scope.after(homeAloneAfterMs, homeAlone);
    });
  },
};

export default screen;
