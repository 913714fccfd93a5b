import { type JsonMap, JsonReader, real } from "./base-model";

/**
 * A geographic point in degrees. Both coordinates read as 0.0 when missing. It has no value equality
 * of its own: two locations are equal only when they are the same object.
 */
export class Location {
  latitude: number;
  longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  static fromJson(json: unknown): Location {
    const r = JsonReader.of("Location", json);
    return new Location(r.real("latitude") ?? 0, r.real("longitude") ?? 0);
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  toString(): string {
    return `Location{latitude: ${real(this.latitude)}, longitude: ${real(this.longitude)}}`;
  }
}
