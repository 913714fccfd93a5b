// Route lines of a schedule that would pass the document limit are simplified in the same format.

import { describe, expect, it } from "vitest";
import { Polyline } from "../model/directions";
import { decodePolyline, LatLng } from "../model/polyline";
import { Schedule } from "../model/schedule";
import { DOCUMENT_LIMIT_BYTES, encodePolyline, fitDocumentLimit, storedSize } from "./schedule-size";

/** A winding line of `n` points, like a long day's step lines. */
const winding = (n: number) =>
  Array.from({ length: n }, (_, i) => new LatLng(40 + i / 20000, -74 + Math.sin(i / 50) / 100));

describe("fitDocumentLimit", () => {
  it("leaves a schedule that fits as it is", () => {
    const s = new Schedule({ id: "s", polys: [new Polyline("", winding(100))], pools: [] });
    expect(fitDocumentLimit(s)).toBe(s);
  });

  // 60,000 line points simplified again and again: seconds alone, longer beside other suites.
  it("simplifies the lines of a schedule over the limit until it fits, keeping their format and ends", () => {
    const google = winding(40_000);
    const mapbox = winding(20_000);
    const s = new Schedule({
      id: "s",
      date: 1,
      ordered: true,
      miles: 3.5,
      minutes: 9,
      pools: [],
      polys: [new Polyline("", google), new Polyline(encodePolyline(mapbox))],
    });
    expect(storedSize(s.toJson())).toBeGreaterThan(DOCUMENT_LIMIT_BYTES);

    const fitted = fitDocumentLimit(s);
    expect(storedSize(fitted.toJson())).toBeLessThanOrEqual(DOCUMENT_LIMIT_BYTES);
    expect(Schedule.fromJson(fitted.toJson()).polys).toHaveLength(2);
    const [g, m] = fitted.polys!;
    expect(g!.points).toBe("");
    expect(g!.decodedPoints.length).toBeGreaterThan(100);
    expect(g!.decodedPoints[0]).toEqual(google[0]);
    expect(g!.decodedPoints.at(-1)).toEqual(google.at(-1));
    // A line kept as text: the text decodes to its points.
    expect(decodePolyline(m!.points).map((p) => [p.latitude, p.longitude])).toEqual(
      m!.decodedPoints.map((p) => [p!.latitude, p!.longitude]),
    );
    expect([fitted.id, fitted.miles, fitted.minutes, fitted.ordered]).toEqual(["s", 3.5, 9, true]);
  }, 180_000);

  it("encodes the published example line", () => {
    const points = [new LatLng(38.5, -120.2), new LatLng(40.7, -120.95), new LatLng(43.252, -126.453)];
    expect(encodePolyline(points)).toBe("_p~iF~ps|U_ulLnnqC_mqNvxq`@");
  });
});
