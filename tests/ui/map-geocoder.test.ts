// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nominatimGeocoder, parseNominatim, reverseAddress } from '../../src/platform/geocoder.ts';
import { LeafletView } from '../../src/platform/map/leaflet-view.ts';
import { cityPlaces } from '../../src/market/cities.ts';
import { arr_city } from '../../src/core/catalogue.ts';

describe('the Nominatim geocoder', () => {
  it('asks the reverse protocol in Arabic at the configured address', async () => {
    // The stub answers every address alike, so the request is judged only by the recorded call.
    // The unused _url parameter gives the mock a typed argument list, which the look at
    // mock.calls[0][0] relies on.
    const fetcher = vi.fn(async (_url: string) => new Response(JSON.stringify({ address: { road: 'طريق الملك فهد', city: 'الرياض', state: 'منطقة الرياض', country: 'السعودية' } })));
    const results = await nominatimGeocoder('https://geo.test/base/', fetcher as unknown as typeof fetch).reverse({ latitude: 24.7, longitude: 46.67 });
    // The whole address is compared, so parameter names, their order and the language all count.
    // The base ends in a slash and must lead to exactly one slash before "reverse".
    expect(fetcher.mock.calls[0][0]).toBe('https://geo.test/base/reverse?format=jsonv2&lat=24.7&lon=46.67&accept-language=ar');
    expect(results).toEqual([{ street: 'طريق الملك فهد', locality: 'الرياض', administrativeArea: 'منطقة الرياض', country: 'السعودية' }]);
  });

  // Each row pairs a decoded body with the places read from it. A town or a village stands in as
  // locality when no usable city is given. An error object, an address without parts, an array and
  // a bare string all yield an empty list instead of throwing. Since toEqual treats an undefined
  // field like an absent one, the rows do not fix which of the two the parser produces.
  it.each([
    [{ address: { town: 'ضباء', state: 'تبوك' } }, [{ street: undefined, locality: 'ضباء', administrativeArea: 'تبوك', country: undefined }]],
    [{ address: { village: 'هروب', country: 'السعودية', city: '' } }, [{ street: undefined, locality: 'هروب', administrativeArea: undefined, country: 'السعودية' }]],
    [{ error: 'Unable to geocode' }, []],
    [{ address: {} }, []],
    [[], []],
    ['text', []],
  ])('reads %j', (body, expected) => {
    expect(parseNominatim(body)).toEqual(expected);
  });

  it('an error status is a failure, not an empty result', async () => {
    const fetcher = vi.fn(async () => new Response('down', { status: 502 }));
    // The rejection carries the status, so a caller can tell a service that is down from a place
    // without an address, which resolves to an empty list.
    await expect(nominatimGeocoder('https://geo.test/', fetcher as unknown as typeof fetch).reverse({ latitude: 1, longitude: 2 })).rejects.toThrow('502');
    expect(reverseAddress('https://geo.test/', { latitude: -1.5, longitude: 2 })).toContain('lat=-1.5&lon=2&');
  });
});

describe('the city points', () => {
  it('place every city of the city list, in its order, inside Saudi Arabia', () => {
    // Full equality in order: a city added to, removed from or moved in only one of the two lists
    // fails here.
    expect(cityPlaces.map((c) => c.name)).toEqual(arr_city);
    // The box is coarse but catches swapped coordinates: an accepted longitude is above 34.5,
    // which is already over the latitude limit of 32.2.
    for (const c of cityPlaces) {
      expect(c.latitude).toBeGreaterThan(16);
      expect(c.latitude).toBeLessThan(32.2);
      expect(c.longitude).toBeGreaterThan(34.5);
      expect(c.longitude).toBeLessThan(55.7);
    }
  });
});

describe('the Leaflet map view', () => {
  // Holds the view opened last, so that clean-up happens even when a test fails halfway. A test
  // that opens a second view must dispose the first itself.
  let view: LeafletView | null = null;
  afterEach(() => {
    // Also runs after a test that has already disposed its view, so dispose has to stand a second
    // call.
    view?.dispose();
    view = null;
    document.body.replaceChildren();
  });

  function open(tiles = '') {
    const container = document.createElement('div');
    // happy-dom does no layout, and Leaflet takes the map's size from these two properties. They
    // must be set before the view is built, or the map would start with no area.
    Object.defineProperty(container, 'clientWidth', { value: 390 });
    Object.defineProperty(container, 'clientHeight', { value: 600 });
    document.body.append(container);
    view = new LeafletView(container, { center: { latitude: 24.7, longitude: 46.7 }, zoom: 10 }, { tiles, attribution: 'Tiles © test' });
    return { view, container };
  }

  it('without a tile address draws the offline base: borders and the 34 labelled cities', async () => {
    const { view, container } = open();
    // The base is drawn asynchronously; labels and borders may be queried only once this promise
    // has settled.
    await view.baseReady;
    expect(container.classList.contains('map-offline')).toBe(true);
    const labels = [...container.querySelectorAll('.city-label')].map((n) => n.textContent);
    expect(labels).toEqual(arr_city);
    expect(container.querySelector('.leaflet-tile')).toBeNull();
    expect(container.querySelectorAll('.leaflet-overlay-pane path').length).toBeGreaterThan(100);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('Tiles © test');
  });

  it('a marker has its title, its open info window and reports each drag phase', async () => {
    const { view, container } = open();
    const marker = view.addMarker({ position: { latitude: 24.7, longitude: 46.7 }, title: 'اضغط على العلامه ثم اسحبها', draggable: true, flat: true, openInfo: true });
    const el = container.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    expect(el.title).toBe('اضغط على العلامه ثم اسحبها');
    expect(container.querySelector('.leaflet-tooltip .map-info')?.textContent).toBe('اضغط على العلامه ثم اسحبها');
    const seen: string[] = [];
    marker.onDrag((p, phase) => seen.push(`${phase} ${p.latitude}`));
    // The view's type does not offer its Leaflet map, so the cast reaches inside; renaming that
    // field breaks these tests without a type error.
    const lm = (view as unknown as { map: import('leaflet').Map }).map;
    lm.eachLayer((l) => {
      // eachLayer also visits layers that are not markers; only those with a drag handler take
      // part.
      if ('dragging' in l && (l as import('leaflet').Marker).dragging) {
        const m = l as import('leaflet').Marker;
        expect(m.dragging!.enabled()).toBe(true);
        // The drag is played by hand. The marker moves between dragstart and drag, so the start
        // reports the old latitude 24.7 while move and end report 25.
        m.fire('dragstart');
        m.setLatLng([25, 46]);
        m.fire('drag');
        m.fire('dragend');
      }
    });
    expect(seen).toEqual(['start 24.7', 'move 25', 'end 25']);
    expect(marker.position).toEqual({ latitude: 25, longitude: 46 });
  });

  it('a tile that fails brings in the offline base and leaves the marker draggable', async () => {
    const { view, container } = open('https://tiles.invalid/{z}/{x}/{y}.png');
    const marker = view.addMarker({ position: { latitude: 24.7, longitude: 46.7 }, title: 'x', draggable: true });
    const lm = (view as unknown as { map: import('leaflet').Map }).map;
    lm.eachLayer((l) => {
      // getTileUrl exists on tile layers only, which singles out the layer to fail. The error is
      // fired directly, so the outcome does not hang on a network reply.
      if ((l as import('leaflet').TileLayer).getTileUrl) l.fire('tileerror', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 1 } });
    });
    // Awaited after the error, since the error is what brings in the base here.
    await view.baseReady;
    expect(container.querySelectorAll('.city-label')).toHaveLength(34);
    marker.moveTo({ latitude: 21.4, longitude: 39.2 });
    expect(marker.position).toEqual({ latitude: 21.4, longitude: 39.2 });
    lm.eachLayer((l) => {
      const m = l as import('leaflet').Marker;
      if (m.dragging) expect(m.dragging.enabled()).toBe(true);
    });
  });

  it('with no tile to be had the view zooms out to where the offline base shows, and says so once', async () => {
    const offline = open();
    const heard: string[] = [];
    // The listener is added after the view was built and must still hear the news at once: the
    // next check runs without waiting, and expects zoom 6 instead of the 10 it was opened with.
    offline.view.onTilesMissing(() => heard.push('none configured'));
    const lm = (v: LeafletView) => (v as unknown as { map: import('leaflet').Map }).map;
    expect([heard, lm(offline.view).getZoom()]).toEqual([['none configured'], 6]);
    offline.view.dispose();

    const failing = open('https://tiles.invalid/{z}/{x}/{y}.png');
    failing.view.onTilesMissing(() => heard.push('all failed'));
    const layer = () => { let t: import('leaflet').TileLayer | null = null; lm(failing.view).eachLayer((l) => { if ((l as import('leaflet').TileLayer).getTileUrl) t = l as import('leaflet').TileLayer; }); return t!; };
    // One failed tile settles nothing yet: zoom stays 10 and no notice comes until Leaflet's load
    // event ends the round.
    layer().fire('tileerror', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 10 } });
    expect([heard, lm(failing.view).getZoom()]).toEqual([['none configured'], 10]);
    layer().fire('load');
    // The second load repeats the situation; "all failed" must still be heard only once.
    layer().fire('load');
    expect([heard, lm(failing.view).getZoom()]).toEqual([['none configured', 'all failed'], 6]);
  });

  it('a tile that loads keeps the streets\' zoom and no notice', () => {
    const { view } = open('https://tiles.invalid/{z}/{x}/{y}.png');
    const heard: string[] = [];
    view.onTilesMissing(() => heard.push('missing'));
    const lm = (view as unknown as { map: import('leaflet').Map }).map;
    lm.eachLayer((l) => {
      if ((l as import('leaflet').TileLayer).getTileUrl) {
        l.fire('tileerror', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 10 } });
        // One tile that arrives outweighs the failed one, so the load that follows leaves zoom 10
        // and gives no notice.
        l.fire('tileload', { tile: document.createElement('img'), coords: { x: 1, y: 0, z: 10 } });
        l.fire('load');
      }
    });
    expect([heard, lm.getZoom()]).toEqual([[], 10]);
  });

  it('a tap on the map reports its position; dispose removes the map', () => {
    const { view, container } = open();
    const taps: unknown[] = [];
    view.onTap((p) => taps.push(p));
    const lm = (view as unknown as { map: import('leaflet').Map }).map;
    // Leaflet's lat and lng must come out as latitude and longitude.
    lm.fire('click', { latlng: { lat: 26.4, lng: 50.1 } });
    expect(taps).toEqual([{ latitude: 26.4, longitude: 50.1 }]);
    view.dispose();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
  });
});
