// The icons' drawings, shared by the phone's and the browser's renderers.

// One stroke path per name on a 24 × 24 grid; several strokes may share one path.
export const ICON_PATHS = {
  kettlebell: "M8 10.5V7.5a4 4 0 0 1 8 0v3 M12 9a6 6 0 1 1 0 12a6 6 0 1 1 0-12Z",
  biceps: "M3 20v-5.5c2.5-.5 4-2 5-4.5l1.5-4.5c.3-.9 1-1.5 2-1.5h2c.8 0 1.3.8 1 1.5L14 7l-2.5.5L11 11c2.5-2 6.5-1.5 8.5 1 2 2.5 1.5 6-1.5 7.5-4 1.5-10 1-15 .5Z M11 11c.5 2 2 3.5 4 3.8",
  share:
    "M12 14.5V3.5 M8 7.5l4-4 4 4 M9 10.5H6.5A1.5 1.5 0 0 0 5 12v7a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-7a1.5 1.5 0 0 0-1.5-1.5H15",
  bowl: "M3.5 12h17c0 4.5-3.8 7.5-8.5 7.5S3.5 16.5 3.5 12Z M7 21.5h10 M8.5 9V6.5 M12 9V5 M15.5 9V6.5",
  search: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13Z M15.3 15.3l5.2 5.2",
  trophy: "M7.5 4h9v5a4.5 4.5 0 0 1-9 0Z M7.5 6h-3v1.5a3 3 0 0 0 3.2 3 M16.5 6h3v1.5a3 3 0 0 1-3.2 3 M12 13.5v4 M8 20.5h8 M9.5 20.5V19a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.5",
  leaf: "M5 19C5 10 10 5 19.5 4.5 19 14 14 19 5 19Z M5 19l8-8",
  cube: "M12 3l8 4.5v9L12 21l-8-4.5v-9Z M4 7.5l8 4.5 8-4.5 M12 12v9",
  clock: "M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18Z M12 7.5V12l3 2",
  down: "M6 9l6 6 6-6",
  sparkles: "M10 4c.6 4 2 5.4 6 6-4 .6-5.4 2-6 6-.6-4-2-5.4-6-6 4-.6 5.4-2 6-6Z M18.5 14.5v5 M16 17h5",
  bell: "M18 16v-5a6 6 0 0 0-12 0v5l-1.5 2.5h15Z M10 21.2h4",
  gift:
    "M4 9h16v3.5H4Z M5.5 12.5V20h13v-7.5 M12 9v11 M12 9C10.5 5.5 6.5 5 6.5 7.5S10 9 12 9Z M12 9c1.5-3.5 5.5-4 5.5-1.5S14 9 12 9Z",
  plate: "M5 3v5a2 2 0 0 0 4 0V3 M7 10v11 M18 21V3c-2 1.5-3 4-3 7.5 0 1.5.8 2.5 3 2.5 M10.5 16.5q1.5 1.5 3 0",
  camera:
    "M4 8h3.5L9 5.5h6L16.5 8H20v11H4Z M12 10.5a3.3 3.3 0 1 1 0 6.6a3.3 3.3 0 1 1 0-6.6Z",
  mic: "M9 6a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0Z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M9 21h6",
  plus: "M12 5v14 M5 12h14",
  grip: "M7 7h3 M14 7h3 M7 12h3 M14 12h3 M7 17h3 M14 17h3",
  sort: "M8 19V5 M4.5 8.5L8 5l3.5 3.5 M16 5v14 M12.5 15.5L16 19l3.5-3.5",
  arrow: "M12 20V4 M6 10l6-6 6 6",
  arrowRight: "M4 12h16 M14 6l6 6-6 6",
  trendDown: "M5 6l13 13 M18 11v8h-8",
  balance: "M5 9h14 M5 15h14",
  scale: "M6 3.5h12A2.5 2.5 0 0 1 20.5 6v12a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5Z M7.5 11a4.5 4.5 0 0 1 9 0Z M12 11l1.8-2.6",
  trendUp: "M5 18L18 5 M10 5h8v8",
  chevron: "M9 6l6 6-6 6",
  left: "M15 6l-6 6 6 6",
  close: "M6 6l12 12 M18 6L6 18",
  trash: "M4.5 7h15 M9.5 7V4.5h5V7 M6.5 7l1 13h9l1-13 M10 11v5.5 M14 11v5.5",
  lock: "M6 11h12v9.5H6Z M8.5 11V8a3.5 3.5 0 0 1 7 0v3 M12 14.5V17",
  eye: "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6Z",
  eyeOff:
    "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6Z M4 4l16 16",
  chat: "M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5Z",
  day: "M5 5.5h14A1.5 1.5 0 0 1 20.5 7v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5Z M3.5 10h17 M8 3.5v4 M16 3.5v4",
  profile: "M12 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8Z M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6",
  logout: "M10 4H5.5v16H10 M10 12h10.5 M16.5 8l4 4-4 4",
  device:
    "M7.5 2.5h9A1.5 1.5 0 0 1 18 4v16a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 20V4a1.5 1.5 0 0 1 1.5-1.5Z M9 7h6 M9 10.5h6 M9 14h4 M11 18.5h2",
  shield: "M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6Z M8.5 12l2.5 2.5 4.5-5",
  book: "M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5Z M12 6.5V20",
  settings:
    "M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6Z M12 5a7 7 0 1 1 0 14a7 7 0 1 1 0-14Z M12 2.5V5 M12 19v2.5 M2.5 12H5 M19 12h2.5 M5.3 5.3l1.75 1.75 M16.95 16.95l1.75 1.75 M5.3 18.7l1.75-1.75 M16.95 7.05l1.75-1.75",
  check: "M5 12.5l4.5 4.5L19 7.5",
  edit: "M5 19l.8-3.8L16 5a2.1 2.1 0 0 1 3 3L8.8 18.2Z M14 7l3 3",
  drop: "M12 3.5C9 7.5 6 10.8 6 14.5a6 6 0 0 0 12 0c0-3.7-3-7-6-11Z",
  walk:
    "M13 3a1.8 1.8 0 1 1 0 3.6A1.8 1.8 0 1 1 13 3Z M12.5 9l-2 5.5 3 2.5 1 4.5 M10.5 14.5L8.5 21 M11.5 9.5l-3 2-1 3 M12.5 9l2.5 3 3 1",
  play: "M8 5.5v13l10-6.5Z",
  pause: "M8.5 5.5v13 M15.5 5.5v13",
  stop: "M6.5 6.5h11v11h-11Z",
  telegram: "M21 3.5L2.5 10.8l6.8 2.5 2.5 7 3.5-4.3 4.7 3.5Z M9.3 13.3l8.2-6.3",
  gallery:
    "M4 5h16v14H4Z M4 16l5-5 4 4 2.5-2.5L20 17 M15.5 8.3a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4Z",
  lines: "M4 7h16 M4 12h16 M4 17h10",
  clip: "M16.5 7.5l-7 7a1.75 1.75 0 0 0 2.5 2.5l7.5-7.5a3.5 3.5 0 0 0-5-5L7 12a5.25 5.25 0 0 0 7.5 7.5l6-6",
  stats: "M4 20.5h16 M7 17v-6 M12 17V5 M17 17V9",
  star: "M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9Z",
} as const;

/**
 * Derived from the table's keys, so adding or removing a drawing changes the accepted names with
 * no second list to keep in step.
 */
export type IconName = keyof typeof ICON_PATHS;

/**
 * Object.keys is typed as returning plain strings, hence the cast. The order is that in which the
 * drawings are written above, so moving an entry also moves it in whatever walks this list.
 */
export const ICON_NAMES = Object.keys(ICON_PATHS) as IconName[];

/**
 * Narrows arbitrary text to a key that can index ICON_PATHS. The match is exact and
 * case-sensitive: "arrowRight" passes, "arrowright" does not.
 */
export function isIconName(name: string): name is IconName {
  // Own keys only. With the `in` operator, "toString" or "constructor" would pass as icons, and
  // the lookup would hand a function to code that expects path text.
  return Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

/**
 * Intersecting string with {} stops TypeScript from folding the known names into plain string, so
 * editors can still suggest them. The price is that a misspelt name compiles; check it with
 * isIconName before using it as a key.
 */
export type IconProps = {
  // Plain text is accepted so that names read from data draw an empty square instead of failing.
  name: IconName | (string & {});
  /**
   * Optional, and no default is set here. The drawings keep their 24-unit grid at any size; it is
   * the renderer that scales them.
   */
  size?: number;
  /**
   * Also optional, but iconStroke requires a colour, so a renderer has to settle on one before
   * calling it.
   */
  color?: string;
  /**
   * Fills the shape with the stroke's own colour. SVG closes open strokes when it fills them, so
   * "check" would turn into a solid triangle, while "plus", made of straight lines, encloses no
   * area and looks the same. It suits closed outlines such as "star".
   */
  filled?: boolean;
};

/** How every icon's path is stroked, the same on the phone and in the browser. */
export function iconStroke(color: string, filled: boolean) {
  // The width is in grid units when the drawing is shown through a 24-unit view box: at size 48
  // the line is 3.4 wide. Round caps reach half a width past each end, so "plus", drawn from 5 to
  // 19, covers 4.15 to 19.85; keep new paths clear of the grid's edge by that much. The fill has
  // to be spelled out as "none", because SVG fills a path with black by default. The const
  // assertion keeps "round" as a literal type, which typed SVG props ask for.
  return { stroke: color, strokeWidth: 1.7, strokeLinecap: "round", strokeLinejoin: "round", fill: filled ? color : "none" } as const;
}
