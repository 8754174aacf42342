import { useContext } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// Falls back to no insets where no safe-area provider is mounted (isolated renders).
export function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}
