// Draws the two sign-in pictures: assets/login-hero.jpg (a morning walk in a green park, drawn from plain
// shapes) and assets/google-sign-in-icon.png (a neutral "G" mark in a circle). Run: node tools/login-assets.mjs
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * ES modules have no built-in require, so one is made from this module's URL.
 */
const require = createRequire(import.meta.url);
const Jimp = require("jimp-compact");

/**
 * Taken from the script's own location, so the pictures land in the same assets folder whatever
 * the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Splits "#RRGGBB" into three 0..255 channels: "#FCE9C8" becomes [252, 233, 200].
 */
const hex = (value) => {
  const n = Number.parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * Blends channel by channel, from a at t = 0 to b at t = 1. Results stay fractional until render
 * rounds them.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.max(0, Math.min(1, v));

// Shapes as coverage tests on a 0..1 square; each layer paints over the ones before it.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Turns the point into the ellipse's own axes before testing it. As y grows downwards, a positive
 * turn (in radians) tilts the shape clockwise.
 */
const ellipse = (cx, cy, rx, ry, turn = 0) => (x, y) => {
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * c + dy * s;
  const v = -dx * s + dy * c;
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * A thick line with round ends: t is the nearest point along the line, held to 0..1. The two ends
 * must differ, or 0 / 0 makes t NaN and nothing is covered.
 */
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = clamp01(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy));
  return (x - ax - vx * t) ** 2 + (y - ay - vy * t) ** 2 <= r * r;
};
/**
 * Larger y is lower in the picture, so this fills from the curve to the bottom edge.
 */
const below = (curve) => (x, y) => y >= curve(x);

function heroLayers() {
  const sky = (x, y) => mix(hex("#FCE9C8"), hex("#CFE8DD"), clamp01(y / 0.55));
  const layers = [];
  // A plain colour is wrapped in a function so that render can call color(x, y) on every layer
  // alike.
  const paint = (shape, color) => layers.push({ shape, color: typeof color === "string" ? () => hex(color) : color });

  paint(() => true, sky);
  paint(circle(0.72, 0.2, 0.075), "#FFF4D6");
  paint(circle(0.72, 0.2, 0.055), "#FFE6A6");
  paint(below((x) => 0.5 - 0.06 * Math.sin(x * 3.1 + 0.4)), "#A9D3A0");
  paint(below((x) => 0.58 - 0.05 * Math.sin(x * 4.2 + 2.1)), "#8CC487");
  // Trees on the far hill.
  for (const [cx, cy, r] of [
    [0.08, 0.42, 0.09],
    [0.2, 0.4, 0.07],
    [0.9, 0.44, 0.1],
    [0.8, 0.47, 0.06],
  ]) {
    // The trunk starts at the crown's centre and the crown then hides its upper part. With r =
    // 0.09 it runs from 0.42 to 0.564, and shows below 0.51.
    paint(rect(cx - 0.012, cy, cx + 0.012, cy + r * 1.6), "#6B5846");
    paint(circle(cx, cy, r), "#5FA866");
    paint(circle(cx - r * 0.3, cy - r * 0.3, r * 0.55), "#77B97A");
  }
  paint(below((x) => 0.68 - 0.03 * Math.sin(x * 5 + 1)), "#74B46F");
  // A path winding towards the hills.
  paint((x, y) => {
    if (y < 0.6) return false;
    const centre = 0.47 + 0.16 * Math.sin((y - 0.8) * 6);
    // The half-width grows from 0.02 at y = 0.6 to 0.24 at the bottom edge, which makes the path
    // seem to recede.
    const half = 0.02 + (y - 0.6) * 0.55;
    return Math.abs(x - centre) <= half;
  }, (x, y) => mix(hex("#EAD9B8"), hex("#D9C39A"), clamp01((y - 0.6) / 0.4)));
  // The walker, seen from the side in mid-stride.
  const px = 0.47;
  // Legs come before the body, so its ellipse covers their upper ends.
  paint(segment(px - 0.01, 0.66, px - 0.06, 0.8, 0.018), "#2F4A5C");
  paint(segment(px + 0.01, 0.66, px + 0.06, 0.79, 0.018), "#3A5A70");
  paint(ellipse(px - 0.07, 0.805, 0.026, 0.012), "#F4F4F0");
  paint(ellipse(px + 0.072, 0.795, 0.026, 0.012), "#F4F4F0");
  paint(ellipse(px, 0.6, 0.045, 0.085), "#E8735A");
  paint(segment(px - 0.02, 0.56, px - 0.07, 0.64, 0.014), "#E8735A");
  paint(segment(px + 0.02, 0.56, px + 0.07, 0.63, 0.014), "#D8654E");
  paint(circle(px - 0.07, 0.645, 0.014), "#E9B896");
  paint(circle(px + 0.072, 0.635, 0.014), "#E9B896");
  paint(circle(px + 0.005, 0.475, 0.035), "#E9B896");
  paint(ellipse(px - 0.012, 0.462, 0.04, 0.03, -0.3), "#5B3A29");
  paint(ellipse(px - 0.05, 0.49, 0.018, 0.03, 0.4), "#5B3A29");
  // Bushes in the foreground.
  for (const [cx, cy, r, color] of [
    [0.04, 0.92, 0.12, "#4E9A58"],
    [0.16, 0.97, 0.1, "#5CA865"],
    [0.96, 0.9, 0.13, "#4E9A58"],
    [0.84, 0.98, 0.1, "#5CA865"],
  ]) {
    paint(circle(cx, cy, r), color);
  }
  return layers;
}

// The button shows only the middle half of this picture, so the mark fills the central 50 % of it.
function gLayers() {
  const layers = [];
  const paint = (shape, color) => layers.push({ shape, color: () => hex(color) });
  const k = 0.5;
  // Pulls a full-size coordinate towards the centre by k: 0.8 becomes 0.65.
  const at = (v) => 0.5 + (v - 0.5) * k;
  const ring = (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5);
    return d <= 0.3 * k && d >= 0.2 * k;
  };
  const bar = rect(0.5, at(0.45), at(0.8), at(0.55));
  paint(() => true, "#FFFFFF");
  paint(circle(0.5, 0.5, 0.49 * k), "#E3E6E3");
  paint(circle(0.5, 0.5, 0.46 * k), "#FFFFFF");
  // An open ring with a bar reaching in from its right side.
  paint((x, y) => ring(x, y) && !(x > 0.5 && y < 0.5 && y - 0.5 > -(x - 0.5) * 1.1), "#3C4043");
  // The bar's right corners lie just outside the ring's outer radius of 0.15, so the distance test
  // trims them to its curve.
  paint((x, y) => bar(x, y) && Math.hypot(x - 0.5, y - 0.5) <= 0.3 * k, "#3C4043");
  return layers;
}

/**
 * Averages a 4 by 4 grid of samples per pixel to smooth edges. With alphaShape, the share of
 * samples inside it sets the opacity; without it, the image is opaque.
 */
function render(size, layers, alphaShape) {
  const image = new Jimp(size, size, 0x00000000);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // Skipped samples count towards neither colour nor coverage, so edge pixels fade out
          // without darkening.
          if (alphaShape && !alphaShape(x, y)) continue;
          let color = [0, 0, 0];
          // The last matching layer wins. Both pictures start with a layer covering everything, so
          // the black default never shows.
          for (const layer of layers) if (layer.shape(x, y)) color = layer.color(x, y);
          sum = sum.map((v, i) => v + color[i]);
          covered++;
        }
      }
      const n = samples * samples;
      // A pixel with no covered samples would divide by zero, so it gets white, with alpha 0.
      const rgb = covered ? sum.map((v) => Math.round(v / covered)) : [255, 255, 255];
      // With 8 of 16 samples covered, alpha is 128.
      const alpha = Math.round((covered / n) * 255);
      image.setPixelColor(Jimp.rgbaToInt(rgb[0], rgb[1], rgb[2], alphaShape ? alpha : 255), px, py);
    }
  }
  return image;
}

await render(512, heroLayers()).quality(86).writeAsync(path.join(root, "assets", "login-hero.jpg"));
// The circle touches all four edges, leaving the corners transparent, which PNG can store.
await render(160, gLayers(), circle(0.5, 0.5, 0.5)).writeAsync(path.join(root, "assets", "google-sign-in-icon.png"));
