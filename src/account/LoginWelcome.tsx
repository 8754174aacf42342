/*
 * Draws the brand row, the promise and a round photo with two floating labels, then whatever
 * children the caller passes, all in one scroll view. The measurements come from a pure function
 * of window size and insets, so they can be checked without rendering. The component calls it on
 * each render and turns the result into inline styles, while everything that does not depend on
 * the window stays in the static style sheet.
 */
import type { ReactNode } from "react";
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { APP_NAME } from "@/core/config";
import { BrandMark } from "@/ui/BrandMark";
import { colors, welcomeColors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";

/**
 * The path has to stay a literal, because the bundler resolves image requires at build time.
 */
const HERO = require("../../assets/login-hero.jpg");

/**
 * Read out by screen readers in place of the photo, and exported so the test can find the image by
 * the same text.
 */
export const HERO_LABEL = "Женщина на утренней прогулке в зелёном парке";

export type WelcomeSizes = {
  /**
   * True when less than 740 of height is left between the insets; it lowers both the plate limit
   * and the title size.
   */
  compact: boolean;
  /** Diameter of the decorated plate. */
  plate: number;
  /** Diameter of the photo frame. */
  photo: number;
  titleSize: number;
  /**
   * Kept 5 above titleSize, so the two-line title keeps the same extra spacing at each size.
   */
  titleLineHeight: number;
};

/** Sizes of the welcome block for a window, so that short and narrow phones still show the actions. */
export function welcomeSizes(width: number, height: number, topInset: number, bottomInset: number): WelcomeSizes {
  // The comparison is strict: 740 free is still the roomy layout, 739 is compact. A 760 high
  // window with insets 40 and 20 leaves 700, so it is compact.
  const compact = height - topInset - bottomInset < 740;
  // The width can only shrink the plate below its limit. The full 258 needs a window at least 368
  // wide, and the compact 210 needs 320; a roomy window 360 wide gets 250.
  const plate = Math.min(compact ? 210 : 258, width - 110);
  // Keeps the photo in the 224 to 258 proportion of the full-size plate: a plate of 210 gives
  // 182.3, rounded to 182.
  const photo = Math.round((plate * 224) / 258);
  // Narrowness is tested first, so a window under 350 wide gets 29 whether or not it is compact.
  const titleSize = width < 350 ? 29 : compact ? 32 : 35;
  return { compact, plate, photo, titleSize, titleLineHeight: titleSize + 5 };
}

/** The upper part of the sign-in screen; the action block comes in as children and follows the footnote. */
export function LoginWelcome({ children }: { children?: ReactNode }) {
  const window = useWindowDimensions();
  const insets = useInsets();
  const sizes = welcomeSizes(window.width, window.height, insets.top, insets.bottom);
  // Half the side as the radius makes a circle, so the radius has to follow the computed size and
  // cannot live in the style sheet.
  const plateRound = { width: sizes.plate, height: sizes.plate, borderRadius: sizes.plate / 2 };
  const photoRound = { width: sizes.photo, height: sizes.photo, borderRadius: sizes.photo / 2 };
  // Takes off the frame's padding of 8 on both sides: a 224 frame holds a 208 image. The two
  // numbers have to change together.
  const inner = sizes.photo - 16;

  // The halo comes before the photo frame so that the photo is painted over it, and it is hidden
  // from screen readers with one property for iOS and one for Android. Taps that a child handles
  // still work while the keyboard is open.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.brandRow}>
        <BrandMark size={33} />
        <Text style={styles.brandName}>{APP_NAME}</Text>
      </View>
      <View style={styles.scene}>
        <View style={styles.promise}>
          <Text
            accessibilityRole="header"
            style={[styles.title, { fontSize: sizes.titleSize, lineHeight: sizes.titleLineHeight }]}
          >
            {"Забота о себе.\n"}
            <Text style={styles.titleAccent}>Без лишних усилий.</Text>
          </Text>
          <Text style={styles.lead}>{"Фото, голос или напишите текстом —\nи завтрак уже в дневнике."}</Text>
        </View>
        <View style={[styles.stage, { minHeight: sizes.plate + 18 }]}>
          <View style={[styles.plateBox, { width: sizes.plate, height: sizes.plate }]}>
            <View
              style={[styles.halo, plateRound]}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <View style={[styles.dashedRing, { borderRadius: sizes.plate / 2 - 13 }]} />
            </View>
            <View style={[styles.photoFrame, photoRound]}>
              <Image
                source={HERO}
                resizeMode="cover"
                accessible
                accessibilityRole="image"
                accessibilityLabel={HERO_LABEL}
                style={{ width: inner, height: inner, borderRadius: inner / 2 }}
              />
            </View>
            <View style={[styles.chip, styles.chipPace]}>
              <Icon name="leaf" size={16} color={colors.accent} />
              <Text style={styles.chipText}>В своём темпе</Text>
            </View>
            <View style={[styles.chip, styles.chipCare]}>
              <View style={styles.dot} />
              <Text style={styles.chipText}>Забота каждый день</Text>
            </View>
          </View>
        </View>
        <Text style={styles.footnote}>Еда, вода и тренировки в одном месте</Text>
      </View>
      {children}
    </ScrollView>
  );
}

/**
 * Both the content and the scene grow, so on a tall window the spare height spreads inside the
 * scene and the children end up at the bottom; on a short one the content scrolls. The chips are
 * positioned absolutely against plateBox, so they overlap the photo without changing the plate's
 * size.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    width: "100%",
    maxWidth: 480,
    alignSelf: "center",
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  brandRow: { minHeight: 58, flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8 },
  brandName: { fontSize: 23, fontWeight: "700", color: colors.text },
  scene: { flexGrow: 1, justifyContent: "space-between", gap: 12, paddingBottom: 16 },
  promise: { alignItems: "center", gap: 8 },
  title: { textAlign: "center", fontWeight: "700", color: colors.text },
  titleAccent: { color: colors.accent },
  lead: { textAlign: "center", fontSize: 13, color: colors.muted, lineHeight: 18 },
  stage: { alignItems: "center", justifyContent: "center" },
  plateBox: { alignItems: "center", justifyContent: "center" },
  halo: {
    position: "absolute",
    backgroundColor: welcomeColors.halo,
    borderWidth: 1,
    borderColor: welcomeColors.haloBorder,
    transform: [{ rotate: "-15deg" }],
  },
  dashedRing: {
    position: "absolute",
    top: 13,
    left: 13,
    right: 13,
    bottom: 13,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: welcomeColors.dashedRing,
  },
  photoFrame: {
    padding: 8,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: welcomeColors.photoFrame,
    ...welcomeColors.photoShadow,
  },
  chip: {
    position: "absolute",
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.surface,
    ...welcomeColors.chipShadow,
  },
  chipPace: { top: 39, left: -1, transform: [{ rotate: "-5deg" }] },
  chipCare: { bottom: 26, right: -1, transform: [{ rotate: "4deg" }] },
  chipText: { fontSize: 10, fontWeight: "600", color: welcomeColors.chipText },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: welcomeColors.savedDot },
  footnote: { textAlign: "center", fontSize: 10, color: welcomeColors.footnote },
});
