/*
 * Builds the frame that pages share: a page padded for the top inset with a scrolling body, a
 * heading that either stays above the scroll view or scrolls with it, and blocks to put inside,
 * such as cards, loading and error states and rows of chips. The components work from their props
 * and report presses through callbacks, so what is chosen, loading or refreshing belongs to the
 * caller. The one shared value is the account button held at module level, which headers read as
 * they render. The back link navigates through expo-router, with a fallback for a page that has no
 * history.
 */
import { router, type Href } from "expo-router";
import type { ComponentType, ReactNode } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { colors } from "./colors";
import { design } from "./design";
import { useInsets } from "./insets";
import { PULL_TO_REFRESH } from "./pullToRefresh";

export const RETRY_LABEL = "Попробовать ещё раз";
const BACK_LABEL = "‹ Назад";
/**
 * The back link lands here when there is neither an explicit target nor a page to return to.
 */
const HOME: Href = "/(tabs)/chat";

export type AccountButton = ComponentType<{ compact?: boolean }>;

/**
 * A plain module variable, not React state: assigning it re-renders nothing, so a header already
 * on screen keeps what it drew until something else renders it again.
 */
let accountButton: AccountButton | null = null;

/** The account button of every header. The UI kit knows no feature: the app's composition hands it in at start. */
export function setAccountButton(button: AccountButton | null): void {
  accountButton = button;
}

function AccountMenu({ compact }: { compact?: boolean }) {
  // Read on each render, and copied to a capitalised name because JSX takes a lowercase tag for a
  // built-in element. While it is null the header simply ends without a button.
  const Button = accountButton;
  return Button ? <Button compact={compact} /> : null;
}

export type TabHeaderProps = { title: string; actions?: ReactNode };

/**
 * The title takes the free width and is cut to one line, so a long title gives way to the actions
 * and the account button instead of pushing them off the row.
 */
export function TabHeader({ title, actions }: TabHeaderProps) {
  return (
    <View style={styles.tabHeader}>
      <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" style={styles.tabTitle}>
        {title}
      </Text>
      {actions}
      <AccountMenu compact />
    </View>
  );
}

export type ScreenProps = {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  back?: boolean;
  /**
   * Read only by the back link, so it has no effect unless `back` is true.
   */
  backTo?: Href;
  refreshing?: boolean;
  /**
   * Without this handler no refresh control is attached, whatever `refreshing` says;
   * PULL_TO_REFRESH must be on as well.
   */
  onRefresh?: () => void;
  /**
   * Moves the title above the scroll view, while the subtitle still scrolls with the content. The
   * account button then shows even with `back`, which hides it only in the scrolling title row.
   */
  fixedHeader?: boolean;
};

/**
 * An explicit target wins over history. Without one, a page opened directly, for example by a
 * link, has nothing to go back to, so it is replaced by HOME and does not stay in the history
 * behind it.
 */
function goBack(backTo: Href | undefined) {
  if (backTo !== undefined) {
    // Closes pages down to the target if it is in the stack, and otherwise puts the target in
    // place of the current page.
    router.dismissTo(backTo);
  } else if (router.canGoBack()) {
    router.back();
  } else {
    router.replace(HOME);
  }
}

export function Screen({
  title,
  subtitle,
  children,
  back = false,
  backTo,
  refreshing = false,
  onRefresh,
  fixedHeader = false,
}: ScreenProps) {
  const insets = useInsets();
  // An empty string counts as no subtitle; an empty Text would still take a line and a gap in the
  // column.
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== "";
  // `keyboardShouldPersistTaps="handled"` lets a button in the content react to the first tap
  // while the keyboard is open; otherwise that tap would only close the keyboard.
  return (
    <View style={[design.page, { paddingTop: insets.top }]}>
      {fixedHeader ? <TabHeader title={title} /> : null}
      {/* Android draws edge to edge, so the window no longer shrinks for the keyboard: pad by the overlap. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView
          style={styles.flex}
          contentContainerStyle={design.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          automaticallyAdjustKeyboardInsets
          refreshControl={
            onRefresh && PULL_TO_REFRESH ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={[colors.accent]}
                tintColor={colors.accent}
              />
            ) : undefined
          }
        >
          {back ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => goBack(backTo)}
              style={styles.back}
              hitSlop={6}
            >
              <Text style={styles.backLabel}>{BACK_LABEL}</Text>
            </Pressable>
          ) : null}
          {fixedHeader ? (
            hasSubtitle ? <Text style={design.subtitle}>{subtitle}</Text> : null
          ) : (
            <View style={styles.titleRow}>
              <View style={styles.titleText}>
                <Text accessibilityRole="header" style={design.title}>
                  {title}
                </Text>
                {hasSubtitle ? <Text style={design.subtitle}>{subtitle}</Text> : null}
              </View>
              {back ? null : <AccountMenu />}
            </View>
          )}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export type PanelProps = { title?: string | null; subtitle?: string | null; children?: ReactNode };

/**
 * A missing, null or empty title or subtitle draws no element, so the card's gap appears only
 * between parts that are there.
 */
export function Panel({ title, subtitle, children }: PanelProps) {
  return (
    <View style={design.card}>
      {title ? (
        <Text accessibilityRole="header" style={design.heading}>
          {title}
        </Text>
      ) : null}
      {subtitle ? <Text style={design.subtitle}>{subtitle}</Text> : null}
      {children}
    </View>
  );
}

export type StateProps = {
  loading?: boolean;
  error?: string | null;
  empty?: string | null;
  /**
   * Offered only next to an error; with an empty-list text alone it is ignored.
   */
  onRetry?: () => void;
};

export function State({ loading = false, error, empty, onRetry }: StateProps) {
  // The error wins over the empty text, and an empty string counts as absent: error "" with empty
  // "Пусто" shows "Пусто" and no retry button.
  const text = error ? error : empty ? empty : null;
  // Loading does not hide the text: with `loading` and an error both set, the spinner and the
  // message appear together.
  if (!loading && text === null) return null;
  return (
    <View style={styles.state}>
      {loading ? <ActivityIndicator color={colors.accent} /> : null}
      {text !== null ? (
        <Text style={[design.subtitle, styles.stateText]} accessibilityLiveRegion="polite" aria-live="polite">
          {text}
        </Text>
      ) : null}
      {error && onRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [design.chip, design.chipOn, pressed && styles.pressed]}
        >
          <Text style={styles.retryLabel}>{RETRY_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `value` is also the React key of the chip, so it must be unique within one row.
 */
export type SegmentItem<T extends string> = { value: T; label: string };

export type SegmentsProps<T extends string> = {
  items: readonly SegmentItem<T>[];
  value: T;
  onChange: (value: T) => void;
  /** One line across the whole width: the chips share the room left after their labels. */
  fill?: boolean;
};

/**
 * The highlight follows `value` alone: a press only calls `onChange`, and the chip lights up once
 * the caller passes the new value back. A value that matches no item leaves the whole row
 * unselected, and pressing the selected chip calls `onChange` again.
 */
export function Segments<T extends string>({ items, value, onChange, fill = false }: SegmentsProps<T>) {
  return (
    <View style={[styles.segments, fill && styles.segmentsFill]}>
      {items.map((item) => {
        const selected = item.value === value;
        return (
          <Pressable
            key={item.value}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(item.value)}
            style={({ pressed }) => [
              design.chip,
              fill && styles.segmentFill,
              selected && design.chipOn,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.segmentLabel, selected && styles.segmentLabelOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Chips wrap onto further lines by default. With `fill`, `segmentsFill` comes later in the style
 * array and turns wrapping off, and each chip grows from its own content width, so a longer label
 * keeps a wider chip.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabHeader: {
    width: "100%",
    maxWidth: 680,
    alignSelf: "center",
    minHeight: 68,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 20,
    backgroundColor: colors.bg,
  },
  tabTitle: { flex: 1, fontSize: 25, fontWeight: "700", color: colors.text },
  back: { minHeight: 44, justifyContent: "center", alignSelf: "flex-start" },
  backLabel: { color: colors.accent, fontSize: 16, fontWeight: "600" },
  titleRow: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  titleText: { flex: 1, gap: 4 },
  state: { alignItems: "center", gap: 12, paddingVertical: 16 },
  stateText: { textAlign: "center" },
  retryLabel: { color: colors.surface, fontSize: 15, fontWeight: "600" },
  pressed: { opacity: 0.75 },
  segments: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  segmentsFill: { flexWrap: "nowrap" },
  segmentFill: { flexGrow: 1, flexBasis: "auto", paddingHorizontal: 8 },
  segmentLabel: { color: colors.text, fontSize: 15, fontWeight: "600" },
  segmentLabelOn: { color: colors.surface },
});
