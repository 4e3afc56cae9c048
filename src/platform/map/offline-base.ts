import * as L from 'leaflet';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { cityPlaces } from '../../market/cities.ts';

const land = { color: '#8a8f98', weight: 1, fillColor: '#f4f1ea', fillOpacity: 1 };

function label(text: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}

function canDraw(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** The city list as labelled points, in Arabic. */
function cityLayer(): L.LayerGroup {
  const group = L.layerGroup();
  for (const city of cityPlaces) {
    L.circleMarker([city.latitude, city.longitude], { radius: 4, color: '#7a2e0e', weight: 1, fillColor: '#c2410c', fillOpacity: 1, interactive: false })
      .bindTooltip(label(city.name), { permanent: true, direction: 'top', className: 'city-label', offset: [0, -4] })
      .addTo(group);
  }
  return group;
}

/**
 * A base that needs no network: country borders from the atlas that ships with the client,
 * drawn on a canvas, and the cities. The borders' code and data load on first use.
 */
export async function offlineBase(): Promise<L.LayerGroup> {
  const { default: atlas } = await import('world-atlas/countries-50m.json');
  const topology = atlas as unknown as Topology<{ countries: GeometryCollection }>;
  const countries = L.geoJSON(feature(topology, topology.objects.countries), {
    style: () => land,
    interactive: false,
    renderer: canDraw() ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 }),
  } as L.GeoJSONOptions);
  return L.layerGroup([countries, cityLayer()]);
}
