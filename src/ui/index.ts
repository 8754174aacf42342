export { colors, achievementColors, welcomeColors, type ColorRole } from "./colors";
export { design } from "./design";
export { Icon, ICON_NAMES, isIconName, type IconName, type IconProps } from "./Icon";
export { BrandMark } from "./BrandMark";
export { Waveform } from "./Waveform";
export {
  PrimaryButton,
  SecondaryButton,
  IconButton,
  Field,
  ErrorText,
  Loading,
  fieldFocus,
  useFieldFocus,
  type ButtonProps,
  type IconButtonProps,
  type FieldProps,
} from "./controls";
export { useInsets } from "./insets";
export { PULL_TO_REFRESH } from "./pullToRefresh";
export { TransientNotice, useTransientNotice, type TransientNoticeState } from "./TransientNotice";
export { healthUpdated, onHealthUpdate } from "./healthSignal";
export {
  Screen,
  Panel,
  State,
  Segments,
  TabHeader,
  RETRY_LABEL,
  type ScreenProps,
  type PanelProps,
  type StateProps,
  type SegmentItem,
  type SegmentsProps,
  type TabHeaderProps,
} from "./Screen";
