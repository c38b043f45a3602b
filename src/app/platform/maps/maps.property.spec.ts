/*
 * Checks heading against rules that hold for whole families of positions instead of single
 * examples. Generators draw the coordinates, fast-check runs each property on them, and apart
 * measures the gap between two headings so that -180 and 180 count as the same. Where the bearing
 * must be well defined, wellPosed uses distance to throw out pairs that are too close together or
 * nearly opposite.
 */
import fc from 'fast-check';
import { LatLng, heading } from './maps';

/**
 * The fixed seed draws the same 500 cases on every run, so a failure can be repeated.
 */
const RUNS = { seed: 0x4ead, numRuns: 500 };

const lat = fc.double({ min: -90, max: 90, noNaN: true });
const lng = fc.double({ min: -180, max: 180, noNaN: true });
const position = fc.record({ lat, lng });

/** Smallest angle between two headings, in degrees. */
const apart = (a: number, b: number): number => Math.abs(((((a - b + 180) % 360) + 360) % 360) - 180);

const rad = (d: number) => (d * Math.PI) / 180;
/** Central angle between two positions, degrees. */
function distance(a: LatLng, b: LatLng): number {
  const v = (p: LatLng) => {
    const c = Math.cos(rad(p.lat));
    return [c * Math.cos(rad(p.lng)), c * Math.sin(rad(p.lng)), Math.sin(rad(p.lat))];
  };
  const [x1, y1, z1] = v(a);
  const [x2, y2, z2] = v(b);
  // Rounding can lift the dot product just past 1, where acos gives NaN; the clamp keeps it in
  // range.
  return (Math.acos(Math.min(1, Math.max(-1, x1 * x2 + y1 * y2 + z1 * z2))) * 180) / Math.PI;
}

// Away from the poles and from the two positions where a bearing is ill-defined (same place, antipode).
const wellPosed = fc
  .tuple(
    fc.record({ lat: fc.double({ min: -80, max: 80, noNaN: true }), lng }),
    fc.record({ lat: fc.double({ min: -80, max: 80, noNaN: true }), lng }),
  )
  .filter(([a, b]) => {
    const d = distance(a, b);
    return d > 0.01 && d < 179;
  });

describe('heading (properties)', () => {
  it('is a number in [-180, 180) for any two positions, and 0 for equal ones', () => {
    fc.assert(
      fc.property(position, position, (a, b) => {
        const h = heading(a, b);
        expect(Number.isFinite(h)).toBe(true);
        expect(h).toBeGreaterThanOrEqual(-180);
        expect(h).toBeLessThan(180);
        // Object.is tells 0 from -0, and the copy makes equality a matter of values, not of the
        // same object.
        expect(Object.is(heading(a, { ...a }), 0)).toBe(true);
      }),
      RUNS,
    );
  });

  it('due north is 0 and due south is -180, never +180', () => {
    const open = fc.double({ min: -89, max: 89, noNaN: true });
    fc.assert(
      fc.property(open, open, lng, (lat1, lat2, lng1) => {
        fc.pre(Math.abs(lat1 - lat2) > 1e-6);
        const h = heading({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng1 });
        // With equal longitudes y is exactly 0, so atan2 gives exactly 0 or 180 degrees and
        // heading folds 180 to -180; hence toBe without a tolerance.
        expect(h).toBe(lat2 > lat1 ? 0 : -180);
      }),
      RUNS,
    );
  });

  it('along the equator it is 90 eastwards and -90 westwards', () => {
    fc.assert(
      fc.property(fc.double({ min: -170, max: 170, noNaN: true }), fc.double({ min: 0.001, max: 10, noNaN: true }), (start, step) => {
        expect(heading({ lat: 0, lng: start }, { lat: 0, lng: start + step })).toBeCloseTo(90, 9);
        expect(heading({ lat: 0, lng: start }, { lat: 0, lng: start - step })).toBeCloseTo(-90, 9);
      }),
      RUNS,
    );
  });

  it('mirroring both positions east to west mirrors the heading', () => {
    fc.assert(
      fc.property(wellPosed, ([a, b]) => {
        const mirrored = heading({ lat: a.lat, lng: -a.lng }, { lat: b.lat, lng: -b.lng });
        expect(apart(mirrored, -heading(a, b))).toBeLessThan(1e-6);
      }),
      RUNS,
    );
  });

  it('does not depend on where the two positions lie east or west, only on their difference', () => {
    fc.assert(
      fc.property(wellPosed, fc.double({ min: -360, max: 360, noNaN: true }), ([a, b], shift) => {
        // The shift can take a longitude as far as 540, which must not matter because heading uses
        // only the sine and cosine of the difference.
        const moved = heading({ lat: a.lat, lng: a.lng + shift }, { lat: b.lat, lng: b.lng + shift });
        expect(apart(moved, heading(a, b))).toBeLessThan(1e-6);
      }),
      RUNS,
    );
  });
});
