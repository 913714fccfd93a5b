// Fake directions services with deterministic answers: the route visits the stops nearest first,
// distances are straight lines times 1.3, driving at 13.4 m/s. Keys, limits and error statuses are
// those of the real services; the Google one answers without CORS headers, as the real one does.
import { PNG } from "pngjs";

/**
 * Latitude first, longitude second, in degrees. parsePoint keeps the order of its text, so
 * mapboxTrip has to swap its pairs before it calls order, metres or encodePolyline.
 */
type Point = [number, number];

/**
 * The sign moves into the lowest bit: the value is doubled, and a negative one is then inverted,
 * so 1 becomes 2 and -1 becomes 1.
 */
function encodeValue(v: number): string {
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = "";
  // Five bits go out at a time, lowest group first, with 0x20 set while more follow. For v = 16, n
  // is 32: the first character is code 95 "_", then n = 1 gives code 64 "@".
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

/** The encoded polyline format at precision 5. */
function encodePolyline(points: Point[]): string {
  let lat = 0;
  let lng = 0;
  let out = "";
  for (const [a, b] of points) {
    // Each coordinate is rounded before the difference is taken, so rounding errors do not add up
    // along the line. From [1, 2] to [1.00001, 2] the differences are 1 and 0, written "A?".
    const la = Math.round(a * 1e5);
    const lo = Math.round(b * 1e5);
    out += encodeValue(la - lat) + encodeValue(lo - lng);
    lat = la;
    lng = lo;
  }
  return out;
}

/**
 * Haversine distance on a sphere, then the road factor. One degree of latitude is about 111,195 m,
 * so this returns about 144,553. The result is not rounded; the callers do that in their own way.
 */
function metres(a: Point, b: Point): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h)) * 1.3;
}

const seconds = (m: number) => m / 13.4;

/** Stop order nearest-first from `start` (ties by index). */
function order(start: Point, stops: Point[]): number[] {
  // Holds the indices of the stops not yet visited. `best` is a place in this list, not a stop
  // index, so it has to go through left[best]. Without stops the result is an empty list.
  const left = stops.map((_, i) => i);
  const out: number[] = [];
  let at = start;
  while (left.length > 0) {
    let best = 0;
    for (let k = 1; k < left.length; k++) {
      // The strict comparison keeps the earlier entry on a tie, and splice leaves the rest in
      // ascending order, so the lower index wins.
      if (metres(at, stops[left[k]]) < metres(at, stops[left[best]])) best = k;
    }
    const [i] = left.splice(best, 1);
    out.push(i);
    at = stops[i];
  }
  return out;
}

/**
 * Gives null for a missing text, for anything but two comma-separated numbers, and when the first
 * is beyond 90 or the second beyond 180 either way. Small numbers in exponent form such as 1e-7
 * are read too.
 */
function parsePoint(text: string | null): Point | null {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text ?? "");
  if (!m) return null;
  const p: Point = [Number(m[1]), Number(m[2])];
  return Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180 ? p : null;
}

interface FakeAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** GET /maps/api/directions/json of the Google directions web service. */
export function googleDirections(query: URLSearchParams, validKeys: string[]): FakeAnswer {
  // A refusal still has HTTP status 200; the caller has to look at `status` in the body to tell it
  // from a route.
  const denied = (status: string, message: string) => ({
    status: 200,
    body: { error_message: message, geocoded_waypoints: [], routes: [], status },
  });
  const key = query.get("key");
  if (!key)
    return denied(
      "REQUEST_DENIED",
      "You must use an API key to authenticate each request to Google Maps Platform APIs.",
    );
  if (!validKeys.includes(key)) return denied("REQUEST_DENIED", "The provided API key is invalid. ");
  const origin = parsePoint(query.get("origin"));
  const destination = parsePoint(query.get("destination"));
  if (!origin || !destination)
    return denied("INVALID_REQUEST", "Invalid request. Missing the 'origin' or 'destination' parameter.");
  // Dropping empty pieces makes a missing or blank parameter an empty list, which gives a route
  // with a single leg.
  const raw = (query.get("waypoints") ?? "").split("|").filter((s) => s !== "");
  // The marker counts only in first place and is taken off before the limit is checked, so 25
  // stops plus the marker still pass.
  const optimize = raw[0] === "optimize:true";
  const texts = optimize ? raw.slice(1) : raw;
  if (texts.length > 25)
    return denied("MAX_WAYPOINTS_EXCEEDED", "Too many waypoints in the request (25 max).");
  const stops = texts.map(parsePoint);
  if (stops.some((s) => s === null))
    return { status: 200, body: { geocoded_waypoints: [], routes: [], status: "NOT_FOUND" } };
  const points = stops as Point[];
  // Holds indices into `points` in visiting order. It is also returned as waypoint_order, by which
  // the caller maps legs back to its own stops.
  const visit = optimize ? order(origin, points) : points.map((_, i) => i);
  const path = [origin, ...visit.map((i) => points[i]), destination];
  const legs = path.slice(1).map((to, k) => {
    // `k` counts from the second point of the path, so path[k] is the point before `to`.
    const from = path[k];
    const m = Math.round(metres(from, to));
    // Time comes from the already rounded metres. A leg of 13,400 m takes 1000 s and reads "8.3
    // mi" and "17 mins"; the text never goes below one minute.
    const s = Math.round(seconds(m));
    return {
      distance: { text: `${(m / 1609).toFixed(1)} mi`, value: m },
      duration: { text: `${Math.max(1, Math.round(s / 60))} mins`, value: s },
      start_location: { lat: from[0], lng: from[1] },
      end_location: { lat: to[0], lng: to[1] },
      steps: [
        {
          distance: { text: `${(m / 1609).toFixed(1)} mi`, value: m },
          duration: { text: `${Math.max(1, Math.round(s / 60))} mins`, value: s },
          polyline: { points: encodePolyline([from, to]) },
          travel_mode: "DRIVING",
        },
      ],
    };
  });
  return {
    status: 200,
    body: {
      geocoded_waypoints: path.map(() => ({ geocoder_status: "OK", types: ["street_address"] })),
      routes: [
        {
          legs,
          overview_polyline: { points: encodePolyline(path) },
          summary: "devcloud",
          waypoint_order: visit,
          warnings: [],
        },
      ],
      status: "OK",
    },
  };
}

/** GET /optimized-trips/v1/mapbox/driving/{coordinates} of the MapBox optimisation service. */
export function mapboxTrip(coordinates: string, query: URLSearchParams, validTokens: string[]): FakeAnswer {
  const token = query.get("access_token");
  if (!token || !validTokens.includes(token))
    return { status: 401, body: { message: "Not Authorized - Invalid Token" } };
  const texts = coordinates.split(";");
  // The limit of 12 includes the start and the end, so at most ten stops lie between them.
  if (texts.length > 12) {
    return {
      status: 422,
      body: { code: "InvalidInput", message: "Too many coordinates; maximum number of coordinates is 12." },
    };
  }
  const lngLat = texts.map((t) => parsePoint(t));
  if (texts.length < 2 || lngLat.some((p) => p === null)) {
    return {
      status: 422,
      body: { code: "InvalidInput", message: "Coordinates must be longitude,latitude pairs." },
    };
  }
  // The service takes longitude first, while the helpers here count on latitude first.
  const points = (lngLat as Point[]).map(([lng, lat]) => [lat, lng] as Point);
  const first = query.get("source") === "first";
  const last = query.get("destination") === "last";
  if (query.get("roundtrip") === "false" && !(first && last)) {
    return { status: 200, body: { code: "NotImplemented", message: "This request is not supported" } };
  }
  // Start and end keep their places and only the points between are reordered. With two
  // coordinates this is empty and the trip has one leg.
  const middle = points.slice(1, -1);
  const visit = order(points[0], middle);
  const path = [points[0], ...visit.map((i) => middle[i]), points[points.length - 1]];
  const legs = path.slice(1).map((to, k) => {
    const m = metres(path[k], to);
    return {
      distance: Math.round(m * 10) / 10,
      duration: Math.round(seconds(m) * 10) / 10,
      steps: [],
      summary: "",
      weight: 0,
    };
  });
  // Maps an index in `middle` to its place on the trip, where 0 is the start. A visit of [1, 0]
  // gives 1 → 1 and 0 → 2.
  const position = new Map(visit.map((i, place) => [i, place + 1]));
  // Waypoints stay in request order and each tells its place on the trip. `i - 1` turns an index
  // in `points` into one in `middle`; four points with visit [1, 0] get 0, 2, 1, 3.
  const waypoints = points.map((p, i) => ({
    waypoint_index: i === 0 ? 0 : i === points.length - 1 ? points.length - 1 : position.get(i - 1)!,
    trips_index: 0,
    location: [p[1], p[0]],
    name: "",
  }));
  const distance = legs.reduce((a, l) => a + l.distance, 0);
  const duration = legs.reduce((a, l) => a + l.duration, 0);
  return {
    status: 200,
    body: {
      code: "Ok",
      waypoints,
      trips: [
        {
          geometry: encodePolyline(path),
          legs,
          distance,
          duration,
          weight_name: "routability",
          weight: duration,
        },
      ],
    },
  };
}

/** A map tile: a light ground with a grid, shaded by its coordinates so neighbours differ. */
export function tilePng(z: number, x: number, y: number, size = 512): Buffer {
  // For tile numbers from zero up the shade is 0 to 23, so the channels stay well inside a byte.
  // The tile to the right differs by 7 modulo 24, the one below by 17.
  const shade = (x * 31 + y * 17 + z * 7) % 24;
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Lines two pixels wide every 128 pixels, starting at the top and left edges: four each way
      // at the default size.
      const line = px % 128 < 2 || py % 128 < 2;
      const i = (py * size + px) * 4;
      png.data[i] = line ? 200 : 236 - shade;
      png.data[i + 1] = line ? 205 : 240 - shade;
      png.data[i + 2] = line ? 210 : 230 - shade;
      png.data[i + 3] = 255;
    }
  }
  // pngjs holds four bytes a pixel in memory; colour type 2 writes RGB without the alpha channel.
  return PNG.sync.write(png, { colorType: 2 });
}
