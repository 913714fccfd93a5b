import { real } from "./base-model";

/**
 * A point of the map view: latitude -90..90 and longitude -180..180 degrees; anything outside (or
 * not a number) is refused with a RangeError.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!(latitude >= -90 && latitude <= 90)) {
      throw new RangeError(`Invalid value: Not in inclusive range -90..90: ${real(latitude)}`);
    }
    if (!(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`Invalid value: Not in inclusive range -180..180: ${real(longitude)}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  toString(): string {
    return `LatLng(${real(this.latitude)}, ${real(this.longitude)})`;
  }
}

/**
 * Decodes a line in the encoded polyline format at precision 1e5 into a new list of points, one per
 * encoded pair. An empty text gives an empty list; a text that ends inside a value fails with a
 * RangeError, as does a point outside the map's ranges; a missing text fails with a TypeError.
 */
export function decodePolyline(encoded: string | null | undefined): LatLng[] {
  if (typeof encoded !== "string") throw new TypeError("decodePolyline: the encoded text is null");
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readValue = (): number => {
    // Plain arithmetic instead of 32-bit bitwise operators, so long values do not wrap around.
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= encoded.length) {
        throw new RangeError(
          `decodePolyline: the text ends inside a value (at ${index} of ${encoded.length})`,
        );
      }
      chunk = encoded.charCodeAt(index) - 63;
      index++;
      if (shift <= 63) result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
    } while (chunk >= 0x20);
    const half = Math.floor(result / 2);
    return result % 2 === 1 ? -half - 1 : half;
  };

  while (index < encoded.length) {
    lat += readValue();
    lng += readValue();
    points.push(new LatLng(lat / 100000.0, lng / 100000.0));
  }
  return points;
}
