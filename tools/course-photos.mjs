// Draws the four course covers as flat illustrations (a woman or a man in sportswear, at home or on a walk in a park)
// and saves them as 1200 × 800 PNGs under assets/workouts/courses/. Run by hand: node tools/course-photos.mjs
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * An ES module has no `__dirname`, so the folder is taken from the module's own URL; the covers
 * land in the same place whatever directory the script is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const folder = path.join(root, "assets", "workouts", "courses");

// The figure stands on the right; the left part stays calm for the title drawn over it.
function person(male, outfit) {
  const skin = male ? "#C98E6B" : "#E2B08C";
  const hair = male ? "#3B2A20" : "#5A3522";
  // The man's hair is a cap on the top of the head; the woman's also runs down both sides and has
  // a bun, the circle on the right.
  const hairShape = male
    ? `<path d="M852 222 q38 -44 80 0 l0 18 q-40 -22 -80 0z" fill="${hair}"/>`
    : `<path d="M846 236 q46 -70 96 0 q10 60 -6 96 l-10 -70 q-36 -26 -74 0 l-8 70 q-14 -40 2 -96z" fill="${hair}"/>
       <circle cx="942" cy="222" r="20" fill="${hair}"/>`;
  // The woman's top ends at y = 462, and a band in the colour of the trousers starts at 458, so
  // the two overlap and no background shows at the waist. The man's top reaches 502 and needs no
  // band.
  const top = male
    ? `<path d="M836 312 h112 l22 190 h-156z" fill="${outfit.top}"/>`
    : `<path d="M846 312 h92 l16 150 h-124z" fill="${outfit.top}"/><rect x="836" y="458" width="116" height="40" rx="10" fill="${outfit.bottom}"/>`;
  // SVG paints in order, so later shapes cover earlier ones: the top hides the upper edge of the
  // legs at y = 494, and the hair lies over the head. Arms start at the shoulders, y = 330;
  // `armUp` ends them at 240, otherwise they hang to 440 and 426.
  return `
  <g>
    <path d="M852 494 l-38 200 l34 6 l40 -170 l40 170 l34 -6 l-38 -200z" fill="${outfit.bottom}"/>
    <rect x="800" y="692" width="56" height="22" rx="10" fill="#FFFFFF"/><rect x="902" y="692" width="56" height="22" rx="10" fill="#FFFFFF"/>
    ${top}
    <path d="M842 330 l-70 ${outfit.armUp ? "-90" : "110"}" stroke="${skin}" stroke-width="26" stroke-linecap="round"/>
    <path d="M944 330 l66 ${outfit.armUp ? "-90" : "96"}" stroke="${skin}" stroke-width="26" stroke-linecap="round"/>
    <rect x="880" y="282" width="26" height="36" fill="${skin}"/>
    <circle cx="893" cy="258" r="42" fill="${skin}"/>
    ${hairShape}
  </g>`;
}

/**
 * The floor starts at y = 600 and the mat spans 700 to 740. The shoes, at 692 to 714, overlap its
 * back edge, so moving the mat or the figure alone would leave the person off it.
 */
function homeScene(male) {
  return `
  <rect width="1200" height="800" fill="#F6E7D6"/>
  <rect y="600" width="1200" height="200" fill="#C99A6B"/>
  <rect y="600" width="1200" height="14" fill="#B5865A"/>
  <rect x="90" y="110" width="300" height="250" rx="10" fill="#FFFFFF"/>
  <rect x="106" y="126" width="268" height="218" fill="#BFE3F2"/>
  <path d="M106 300 q80 -60 150 -10 t118 -20 v74 h-268z" fill="#9ACB8E"/>
  <rect x="236" y="126" width="8" height="218" fill="#FFFFFF"/>
  <rect x="480" y="420" width="90" height="180" rx="8" fill="#E9D3B8"/><circle cx="525" cy="390" r="46" fill="#7DB679"/><circle cx="500" cy="370" r="30" fill="#8FC98A"/>
  <path d="M600 700 h420 l40 40 h-500z" fill="${male ? "#3E7CB1" : "#D9658A"}" opacity="0.9"/>
  ${person(male, { top: male ? "#2F6FA8" : "#E4557F", bottom: "#2E3A4A", armUp: true })}`;
}

/**
 * Painted from back to front: sky, sun, two hills, path, trees, and the person last. The path
 * narrows from 180 units at the bottom edge to about 60 at its far end, which gives the depth.
 */
function walkScene(male) {
  return `
  <rect width="1200" height="800" fill="#CFE8F0"/>
  <circle cx="300" cy="150" r="70" fill="#FFF1C2"/>
  <path d="M0 430 q300 -90 600 -20 t600 -30 v420 h-1200z" fill="#A9D3A0"/>
  <path d="M0 520 q320 -60 640 0 t560 -10 v290 h-1200z" fill="#86C07F"/>
  <path d="M540 800 q120 -160 420 -260 l60 10 q-260 120 -300 250z" fill="#EAD9B8"/>
  <g fill="#5A8F55"><circle cx="120" cy="380" r="70"/><circle cx="230" cy="410" r="52"/><circle cx="1100" cy="360" r="80"/></g>
  <g fill="#6B5846"><rect x="114" y="430" width="14" height="90"/><rect x="224" y="450" width="12" height="70"/><rect x="1094" y="420" width="14" height="110"/></g>
  ${person(male, { top: male ? "#2E8B57" : "#F08A3C", bottom: male ? "#34495E" : "#3D3A5C", armUp: false })}`;
}

/**
 * The flag passed to each scene must agree with the file's name: true draws the man, false the
 * woman.
 */
const pictures = [
  ["full-body-home-female.png", homeScene(false)],
  ["full-body-home-male.png", homeScene(true)],
  ["full-body-walk-female.png", walkScene(false)],
  ["full-body-walk-male.png", walkScene(true)],
];

const browser = await chromium.launch({ executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() });
/**
 * The scale factor of 1 keeps one CSS pixel to one image pixel; with 2 the files would be 2400 ×
 * 1600.
 */
const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1 });
for (const [name, body] of pictures) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">${body}</svg>`;
  // Browsers give the body a margin by default, which would push the drawing off the corner and
  // leave a white edge in the picture, so it is set to 0.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // Writes over a file of the same name, so a new run replaces the covers.
  await page.screenshot({ path: path.join(folder, name), clip: { x: 0, y: 0, width: 1200, height: 800 } });
}
// The browser is a separate process and keeps the script from ending while it is open.
await browser.close();
