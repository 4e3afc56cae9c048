import { html } from 'lit-html';
import { StatusArea } from '../core/ui/status.ts';
import { headerBar } from '../core/ui/header.ts';
import './findme.css';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import type { MapMarker, Position } from '../platform/types.ts';

/** How often the device's position is asked for while the screen is shown. */
export const followEveryMs = 20000;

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
    let me: MapMarker | null = null;

    const buildMap = (at: Position) => {
      building = true;
      const map = scope.child();
      const opening = scope.platform.maps.open(mapEl, { center: at, zoom: 10 });
      void opening.then(
        (view) => (map.disposed ? view.dispose() : map.own(() => view.dispose())),
        () => {},
      );
      map.await(opening, (view) => {
        view.showOwnLocation();
        me = view.addMarker({ position: own ?? at, title: 'انا', icon: 'img/ic_marker_user.png', animation: 'drop-bounce', openInfo: true });
        if (home) view.addMarker({ position: home, title: 'منزل العميل', icon: 'img/ic_marker_home.png', openInfo: true });
      });
    };

    /** Asks for the device's position; the first answer builds the map, later ones move "انا". */
    const ChangeLocation = () =>
      scope.await(scope.platform.location.currentPosition(), (p) => {
        status.clear();
        own = p;
        if (me) me.moveTo(p);
        else if (!building) buildMap(p);
      }, () => {});

    scope.render(html`
      ${headerBar(scope, { back: 'history', title: 'تتبع مكان الطلب' })}
      <main class="findme">
        ${status.el}
        ${mapEl}
      </main>
    `);
    status.loading();
    scope.await(scope.platform.ready(), () => {
      ChangeLocation();
      scope.every(followEveryMs, ChangeLocation);
    });
  },
};

export default screen;
