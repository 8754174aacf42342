/*
 * Draws a named icon with react-native-svg as one path in a 24-unit square, which the given size
 * scales.
 */
import Svg, { Path } from "react-native-svg";

import { colors } from "./colors";
import { ICON_PATHS, iconStroke, isIconName, type IconProps } from "./iconPaths";

export { ICON_NAMES, isIconName, type IconName, type IconProps } from "./iconPaths";

export function Icon({ name, size = 24, color = colors.text, filled = false }: IconProps) {
  // An unknown name gives null, and the square is then drawn empty instead of failing.
  const d = isIconName(name) ? ICON_PATHS[name] : null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessible={false}
      testID={`icon-${name}`}
    >
      {d !== null ? (
        <Path d={d} {...iconStroke(color, filled)} />
      ) : null}
    </Svg>
  );
}
