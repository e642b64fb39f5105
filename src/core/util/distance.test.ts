import { distanceText, metresBetween, pinOf } from './distance';

describe('metresBetween', () => {
  it.each([
    // One thousandth of a degree of latitude is about 111 m anywhere.
    [{ latitude: 23.588, longitude: 58.3829 }, { latitude: 23.589, longitude: 58.3829 }, 111.2],
    // A degree of the equator, and a quarter of a meridian, on the mean earth radius.
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
    [{ latitude: 90, longitude: 0 }, { latitude: 0, longitude: 0 }, 10_007_543],
    [{ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 22_239],
  ])('%j to %j is about %d m', (a, b, metres) => {
    expect(metresBetween(a, b)).toBeGreaterThan(metres * 0.999);
    expect(metresBetween(a, b)).toBeLessThan(metres * 1.001);
  });

  it('is 0 from a point to itself and the same both ways', () => {
    const a = { latitude: 23.6, longitude: 58.4 };
    const b = { latitude: 23.61, longitude: 58.45 };
    expect(metresBetween(a, a)).toBe(0);
    expect(metresBetween(a, b)).toBeCloseTo(metresBetween(b, a), 6);
  });
});

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [-3, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    // Rounding up to 1000 m is a kilometre, never "1000 m".
    [999.6, '1.0 km'],
    [1000, '1.0 km'],
    [1249, '1.2 km'],
    [118_277, '118 km'],
    [99_960, '100 km'],
  ])('%d m reads %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('pinOf', () => {
  it.each([
    [
      { latitude: 23.6, longitude: 58.4 },
      { latitude: 23.6, longitude: 58.4 },
    ],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 23.6 }, null],
    [{ latitude: '23.6', longitude: '58.4' }, null],
    [{ latitude: 91, longitude: 58.4 }, null],
    [{ latitude: Number.NaN, longitude: 58.4 }, null],
    [{ latitude: null, longitude: false }, null],
  ])('%j has the pin %j', (record, pin) => {
    expect(pinOf(record)).toEqual(pin);
  });
});
