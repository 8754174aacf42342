import { colors } from "./colors";
import { ICON_PATHS, iconStroke, isIconName, type IconProps } from "./iconPaths";

export { ICON_NAMES, isIconName, type IconName, type IconProps } from "./iconPaths";

// The browser draws an icon as plain SVG markup: a single path needs no drawing library, and the sign-in screen and
// the tab bar then start without one.
export function Icon({ name, size = 24, color = colors.text, filled = false }: IconProps) {
  const d = isIconName(name) ? ICON_PATHS[name] : null;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      data-testid={`icon-${name}`}
    >
      {d !== null ? (
        <path d={d} {...iconStroke(color, filled)} />
      ) : null}
    </svg>
  );
}
