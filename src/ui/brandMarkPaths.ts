// Logo colours are fixed by the brand, not palette roles.
const RING = "#1A4030";
const LEAF = "#3C9A46";
const VEIN = "#E8F6E6";

export type BrandStroke = { d: string; stroke?: string; strokeWidth?: number; fill?: string };

// A plate seen from above (two rings open towards the right, centred left of the middle)
// with a leaf rising out of the opening towards the upper right corner; on a 48 × 48 grid.
export const BRAND_MARK_PATHS: readonly BrandStroke[] = [
  { d: "M37.94 29.27A16.5 16.5 0 1 1 30.25 10.71", stroke: RING, strokeWidth: 3.3 },
  { d: "M31.85 27.64A10.2 10.2 0 1 1 27.1 16.17", stroke: RING, strokeWidth: 3 },
  { d: "M25.5 25.5C25.5 14.5 32 7.5 43.5 5C42.5 16.5 36.5 24 25.5 25.5Z", fill: LEAF },
  { d: "M27.5 23.5C31.5 18 36 12.5 40.5 8.5", stroke: VEIN, strokeWidth: 1.05 },
];
