import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { HIDDEN_FROM_ACCESSIBILITY } from "@/ui/accessibility";
import { achievementColors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";

import { achievementTone, LOCKED_DOT, LOCKED_TONE, medalNumber } from "./achievementTone";

const LEFT_TAIL = "M17 42 L12 66 L24 61 L31 70 L36 45";
const RIGHT_TAIL = "M35 45 L40 70 L47 61 L59 66 L52 42";
const DOT = 20;
// Stacked and centred in their box, the caption would sit where the ring is narrower than «НЕДЕЛИ» and where the
// status dot, which keeps its 20 points at every size, covers its end. So the number stands at the top of the box
// and the caption moves up into the room under the digits: it ends above the dot (38 of the 72 units) where the
// ring is still wide enough. Every length here, letter spacing too, scales with the medal, so it fits at any size.
const NUMBER_RAISE = -1.5;
const UNIT_RAISE = -3.5;

export type AchievementMedalProps = { badgeKey: string; earned: boolean; size?: number };

/** The drawn medal of an award: its tone when earned, grey with a lock when not. Hidden from accessibility. */
export function AchievementMedal({ badgeKey, earned, size = 64 }: AchievementMedalProps) {
  const k = size / 64;
  const own = achievementTone(badgeKey);
  const tone = earned ? own : LOCKED_TONE;
  const number = medalNumber(badgeKey);
  return (
    <View style={{ width: size, height: size * 1.125 }} pointerEvents="none" {...HIDDEN_FROM_ACCESSIBILITY}>
      <Svg width={size} height={size * 1.125} viewBox="0 0 64 72">
        <Path d={LEFT_TAIL} fill={tone.ribbon} stroke={tone.ink} strokeWidth={1.5} strokeLinejoin="round" />
        <Path d={RIGHT_TAIL} fill={tone.ribbon} stroke={tone.ink} strokeWidth={1.5} strokeLinejoin="round" />
        <Circle cx={32} cy={28} r={25} fill={tone.background} stroke={tone.ink} strokeWidth={2} />
        <Circle cx={32} cy={28} r={19.5} fill={achievementColors.white} stroke={tone.ribbon} strokeWidth={1.5} />
      </Svg>
      <View
        testID="medal-symbol"
        style={[
          styles.symbol,
          number !== null && styles.numberSymbol,
          { left: 12 * k, top: 9 * k, width: 40 * k, height: 38 * k },
        ]}
      >
        {number !== null ? (
          <>
            <Text
              style={[
                styles.number,
                { color: tone.ink, fontSize: 23 * k, lineHeight: 25 * k, marginTop: NUMBER_RAISE * k },
              ]}
            >
              {number.number}
            </Text>
            <Text
              style={[
                styles.numberUnit,
                {
                  color: tone.ink,
                  fontSize: 7 * k,
                  lineHeight: 9 * k,
                  letterSpacing: 0.5 * k,
                  marginTop: UNIT_RAISE * k,
                },
              ]}
            >
              {number.unit}
            </Text>
          </>
        ) : (
          <Icon name={own.icon} size={26 * k} color={tone.ink} />
        )}
      </View>
      <View
        testID="medal-dot"
        style={[styles.dot, { top: 38 * k, backgroundColor: earned ? own.ink : LOCKED_DOT }]}
      >
        <Icon name={earned ? "check" : "lock"} size={12} color={earned ? achievementColors.white : LOCKED_TONE.ink} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  symbol: { position: "absolute", alignItems: "center", justifyContent: "center" },
  numberSymbol: { justifyContent: "flex-start" },
  number: { fontWeight: "bold", fontVariant: ["tabular-nums"], textAlign: "center" },
  numberUnit: { fontWeight: "bold", textAlign: "center" },
  dot: {
    position: "absolute",
    right: 0,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: achievementColors.white,
    alignItems: "center",
    justifyContent: "center",
  },
});
