import Svg, { Path } from "react-native-svg";

import { colors } from "./colors";
import { ICON_PATHS, isIconName, type IconProps } from "./iconPaths";

export { ICON_NAMES, isIconName, type IconName, type IconProps } from "./iconPaths";

export function Icon({ name, size = 24, color = colors.text, filled = false }: IconProps) {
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
        <Path
          d={d}
          stroke={color}
          strokeWidth={1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill={filled ? color : "none"}
        />
      ) : null}
    </Svg>
  );
}
