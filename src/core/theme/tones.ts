// Material 3 tonal palettes, approximated in CIE LCh: a tone is the L* lightness (0 black, 100 white) at
// the palette's hue, with the chroma reduced until the colour fits in sRGB.

type Lab = { l: number; a: number; b: number };

const WHITE = { x: 0.95047, y: 1, z: 1.08883 }; // D65

function toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(value: number): number {
  const c = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return c * 255;
}

function labOf(hex: string): Lab {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(toLinear);
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / WHITE.x);
  const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / WHITE.z);
  return { l: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

/** The sRGB channels of a Lab colour, unclamped (outside 0..255 when out of gamut). */
function rgbOf({ l, a, b }: Lab): number[] {
  const fy = (l + 16) / 116;
  const inv = (t: number) => (t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27));
  const x = inv(fy + a / 500) * WHITE.x;
  const y = inv(fy);
  const z = inv(fy - b / 200) * WHITE.z;
  return [
    3.2406 * x - 1.5372 * y - 0.4986 * z,
    -0.9689 * x + 1.8758 * y + 0.0415 * z,
    0.0557 * x - 0.204 * y + 1.057 * z,
  ].map(fromLinear);
}

const inGamut = (rgb: number[]) => rgb.every((c) => c >= -0.5 && c <= 255.5);

function hexOf(rgb: number[]): string {
  const channel = (c: number) =>
    Math.round(Math.min(255, Math.max(0, c)))
      .toString(16)
      .padStart(2, '0');
  return '#' + rgb.map(channel).join('').toUpperCase();
}

export type TonalPalette = (tone: number) => string;

/**
 * A palette at the hue of `seed`; `chroma` fixes the colourfulness (the seed's own when omitted) and
 * `hueShift` turns the hue, in degrees.
 */
export function tonalPalette(seed: string, chroma?: number, hueShift = 0): TonalPalette {
  const lab = labOf(seed);
  const hue = Math.atan2(lab.b, lab.a) + (hueShift * Math.PI) / 180;
  const wanted = chroma ?? Math.hypot(lab.a, lab.b);
  return (tone) => {
    let low = 0;
    let high = wanted;
    const at = (c: number) => rgbOf({ l: tone, a: c * Math.cos(hue), b: c * Math.sin(hue) });
    if (inGamut(at(high))) return hexOf(at(high));
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (inGamut(at(mid))) low = mid;
      else high = mid;
    }
    return hexOf(at(low));
  };
}

/** L* of a colour: the tone it sits at. */
export function toneOf(hex: string): number {
  return labOf(hex).l;
}

/** `over` laid at `opacity` on top of `under`, as one opaque colour. */
export function blend(under: string, over: string, opacity: number): string {
  const channels = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  };
  const [u, o] = [channels(under), channels(over)];
  return hexOf(u.map((c, i) => c + (o[i] - c) * opacity));
}
