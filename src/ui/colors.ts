// The app's one light palette, by role. Screens refer to roles, never to raw values.
export const colors = {
  bg: "#F2F6F2",
  surface: "#FFFFFF",
  text: "#14261B",
  muted: "#66786C",
  accent: "#23814d",
  accentDark: "#175C37",
  soft: "#E1F0E5",
  border: "#DCE6DE",
  lime: "#D4F07A",
  danger: "#C8372D",
  dangerSoft: "#FBE8E5",
} as const;

export type ColorRole = keyof typeof colors;

// Progress tab, weight chart, goal ring and award medals.
export const achievementColors = {
  background: "#F4F7F1",
  text: colors.text,
  muted: colors.muted,
  green: colors.accent,
  dark: "#163A27",
  mint: "#DDF3E4",
  line: "#E3EAE4",
  white: "#FFFFFF",
  peach: "#FCE3D3",
  gold: "#E8B64C",
  lilac: "#ECE4FA",
  purple: "#7A5CC8",
  chartFill: "#23814d22",
  overlay: `${colors.text}55`,
  sheet: "#FFFFFF",
  handle: "#CBD6CE",
} as const;

// A dark green at about 12 % opacity for the welcome block's shadows.
const WELCOME_SHADOW = "#1A4030";

// Sign-in screens and their welcome block.
export const welcomeColors = {
  inputPlaceholder: `${colors.muted}99`,
  halo: "#E6F3E8",
  haloBorder: "#CFE6D4",
  dashedRing: "#9CCBA8",
  photoFrame: "#FFFFFF",
  chipText: "#1A4030",
  savedDot: "#3C9A46",
  footnote: "#7D8C81",
  telegramText: "#FFFFFF",
  telegramIcon: "#FFFFFF",
  note: "#4E6155",
  legal: "#8A978E",
  sheet: "#FFFFFF",
  sheetOverlay: `${colors.text}55`,
  sheetHandle: "#CBD6CE",
  sheetClose: "#EEF3EF",
  photoShadow: {
    shadowColor: WELCOME_SHADOW,
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.12,
    shadowRadius: 20,
    elevation: 8,
  },
  chipShadow: {
    shadowColor: WELCOME_SHADOW,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 15,
    elevation: 4,
  },
} as const;
