/*
 * Draws the brand mark with react-native-svg from the shared path list, scaling a 48-unit square
 * to the size asked for, 38 by default.
 */
import Svg, { Path } from "react-native-svg";

import { BRAND_MARK_PATHS } from "./brandMarkPaths";

export function BrandMark({ size = 38 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" fill="none" accessible={false} testID="brand-mark">
      {BRAND_MARK_PATHS.map(({ d, stroke, strokeWidth, fill }) => (
        <Path key={d} d={d} stroke={stroke} strokeWidth={strokeWidth} strokeLinecap="round" fill={fill} />
      ))}
    </Svg>
  );
}
