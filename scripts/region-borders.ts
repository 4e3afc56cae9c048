// The offline map's country borders, clipped at build time to the region the app serves: the
// Gulf states and their neighbours by land and across the Red Sea. The world atlas holds every
// country (about 740 KB); its arcs are shared between neighbours, so the clip keeps each arc that
// a kept country uses, once, and renumbers the references to them.
import type { GeometryCollection, GeometryObject, Topology } from 'topojson-specification';

/** ISO 3166 numeric codes, as the atlas names its countries. */
export const REGION = [
  '682', '784', '634', '048', '414', '512', // Saudi Arabia and the Gulf states
  '887', '368', '400', '364', '760', '376', '275', '422', // Yemen, Iraq, Jordan, Iran, Syria, Israel, Palestine, Lebanon
  '818', '729', '232', '262', '706', '231', // Egypt, Sudan, Eritrea, Djibouti, Somalia, Ethiopia
] as const;

type Atlas = Topology<{ countries: GeometryCollection }>;

/** The atlas with only the countries named (and no other objects), its arcs pruned to theirs. */
export function clipAtlas(atlas: Atlas, ids: readonly string[] = REGION): Atlas {
  const keep = new Set(ids);
  const geometries = atlas.objects.countries.geometries.filter((g) => g.id !== undefined && keep.has(String(g.id)));
  const renumbered = new Map<number, number>();
  const arcs: typeof atlas.arcs = [];
  const ref = (index: number): number => {
    const arc = index < 0 ? ~index : index;
    let to = renumbered.get(arc);
    if (to === undefined) {
      to = arcs.length;
      renumbered.set(arc, to);
      arcs.push(atlas.arcs[arc]);
    }
    return index < 0 ? ~to : to;
  };
  const clip = (g: GeometryObject): GeometryObject => {
    switch (g.type) {
      case 'Polygon':
        return { ...g, arcs: g.arcs.map((ring) => ring.map(ref)) };
      case 'MultiPolygon':
        return { ...g, arcs: g.arcs.map((polygon) => polygon.map((ring) => ring.map(ref))) };
      default:
        return g;
    }
  };
  return {
    ...atlas,
    bbox: undefined,
    objects: { countries: { ...atlas.objects.countries, geometries: geometries.map(clip) } },
    arcs,
  };
}
