import { BRAND_MARK_PATHS } from "./brandMarkPaths";

// Plain SVG markup in the browser, like the icons, so the sign-in screen needs no drawing library.
export function BrandMark({ size = 38 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" fill="none" aria-hidden="true" focusable="false" data-testid="brand-mark">
      {BRAND_MARK_PATHS.map(({ d, stroke, strokeWidth, fill }) => (
        <path key={d} d={d} stroke={stroke} strokeWidth={strokeWidth} strokeLinecap="round" fill={fill} />
      ))}
    </svg>
  );
}
