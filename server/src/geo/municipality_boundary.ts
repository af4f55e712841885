import fs from 'node:fs';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, MultiPolygon, Polygon } from 'geojson';

/** Latitude and longitude in decimal degrees, as a phone's position gives them. */
export interface Position {
  lat: number;
  lng: number;
}

export type Boundary = Feature<Polygon | MultiPolygon>;

/** The municipality whose residents take part: committed data beside this file. */
export const BOUNDARY_FILE = new URL('./valdoria_boundary.json', import.meta.url);

export function loadBoundary(file: URL | string = BOUNDARY_FILE): Boundary {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    type?: unknown;
    geometry?: { type?: unknown };
  };
  const type = parsed.geometry?.type;
  if (parsed.type !== 'Feature' || (type !== 'Polygon' && type !== 'MultiPolygon')) {
    throw new Error(`${String(file)} is not a GeoJSON polygon feature`);
  }
  return parsed as Boundary;
}

/** Whether the position lies inside the boundary; a point on the border line counts as inside. */
export function isInside(boundary: Boundary, position: Position): boolean {
  // GeoJSON orders a point as [longitude, latitude].
  return booleanPointInPolygon([position.lng, position.lat], boundary);
}
