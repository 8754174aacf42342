/*
 * Draws the assistant as a fixed SVG plate with two separate eye views on top, and blinks by
 * scaling those eyes vertically. One effect owns the whole blink cycle: a random delay, a short
 * closing and opening, then the next delay. At most one timer is pending, and it is set only while
 * the component is mounted, the app is active and motion is not reduced. A change of app state or
 * motion setting stops the current blink, opens the eyes and starts again with a new delay if
 * blinking is still allowed.
 */
import { useEffect, useState } from "react";
import { AccessibilityInfo, Animated, Platform, StyleSheet, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { appState, type AppStateName } from "@/platform/appState";
import { colors } from "@/ui/colors";

const INK = "#1A4030";
/**
 * Side of the SVG viewBox. The eye measures below use the same units, so drawing and eyes scale
 * together.
 */
const CANVAS = 64;
const BLINK_CLOSED = 0.12;
/**
 * The delay is this minimum plus a random part of the spread, so it lies from 4500 ms up to, but
 * not including, 7500 ms.
 */
const BLINK_MIN_DELAY_MS = 4500;
const BLINK_DELAY_SPREAD_MS = 3000;
const EYES = { left: 22.3, top: 36.8, width: 13.4, height: 4.4, eyeWidth: 3.4, radius: 2 };

/**
 * Used for the state at mount, where any state other than the two named here counts as active.
 */
function isActive(state: AppStateName): boolean {
  return state !== "background" && state !== "inactive";
}

/** The drawn assistant: a smiling plate crowned with leaves whose eyes blink now and then. */
export function AssistantAvatar({ size = 60 }: { size?: number }) {
  // Screen units per canvas unit: a size of 32 gives 0.5, which puts the eyes at 22.3 * 0.5 =
  // 11.15 from the left.
  const k = size / CANVAS;
  // The lazy initializer creates one animated value for the component's lifetime, so the effect
  // that depends on it runs once per mount.
  const [blink] = useState(() => new Animated.Value(1));

  useEffect(() => {
    let mounted = true;
    let active = isActive(appState.current());
    // Until the system has answered, motion counts as reduced.
    let reduceMotion = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running: Animated.CompositeAnimation | null = null;
    const allowed = () => mounted && active && !reduceMotion;

    const cancelTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      timer = setTimeout(runBlink, BLINK_MIN_DELAY_MS + Math.random() * BLINK_DELAY_SPREAD_MS);
    };
    // The reference is cleared before stop, because stopping calls the start callback. The
    // explicit 1 reopens eyes that were caught half closed.
    const stopBlink = () => {
      const animation = running;
      running = null;
      animation?.stop();
      blink.setValue(1);
    };
    // Cancelling first keeps a second timer from running beside the old one when several changes
    // arrive in a row.
    const reschedule = () => {
      cancelTimer();
      if (allowed()) schedule();
    };
    function runBlink() {
      timer = null;
      if (!allowed()) return;
      // The web has no native animation driver, so the animation runs in JavaScript there.
      const nativeDriver = Platform.OS !== "web";
      const animation = Animated.sequence([
        Animated.timing(blink, { toValue: BLINK_CLOSED, duration: 65, useNativeDriver: nativeDriver }),
        Animated.delay(45),
        Animated.timing(blink, { toValue: 1, duration: 100, useNativeDriver: nativeDriver }),
      ]);
      running = animation;
      animation.start(({ finished }) => {
        // The identity check keeps a late callback of an old blink from clearing the reference to
        // a newer one.
        if (running === animation) running = null;
        // A stopped blink reports finished as false and plans nothing; whoever stopped it decides
        // whether another follows.
        if (finished) reschedule();
      });
    }
    const changed = () => {
      stopBlink();
      reschedule();
    };

    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        // The answer can arrive after unmounting, when no timer may be set any more.
        if (!mounted) return;
        reduceMotion = enabled;
        reschedule();
      },
      () => undefined,
    );
    const motionSubscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (enabled: boolean) => {
      reduceMotion = enabled;
      changed();
    });
    const stopAppState = appState.onChange((state) => {
      active = state === "active";
      changed();
    });

    return () => {
      // This comes first so that allowed() is already false for any callback set off by the
      // cleanup below.
      mounted = false;
      cancelTimer();
      stopBlink();
      motionSubscription.remove();
      stopAppState();
    };
  }, [blink]);

  return (
    <View
      style={{ width: size, height: size }}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="assistant-avatar"
    >
      <Svg width={size} height={size} viewBox={`0 0 ${CANVAS} ${CANVAS}`}>
        <Circle cx={29} cy={39} r={19} fill={colors.surface} />
        <Path d="M42.8 26 A19 19 0 1 0 47.6 42.8" stroke={INK} strokeWidth={3.5} strokeLinecap="round" fill="none" />
        <Path d="M37.5 29.2 A13 13 0 1 0 41.7 41.6" stroke={INK} strokeWidth={2.6} strokeLinecap="round" fill="none" />
        <Path d="M25 46 Q29 49 33 46" stroke={INK} strokeWidth={1.7} strokeLinecap="round" fill="none" />
        <Path d="M41 24 C41.5 14.5 48 6.5 57 4 C56.5 13 50.5 21 41 24 Z" fill="#CE8054" />
        <Path
          d="M40 28 L53.5 8.5 M46.1 19.2 L50.4 17.9 M49.4 14.4 L48.4 10.7"
          stroke="#9E593D"
          strokeWidth={1.2}
          strokeLinecap="round"
          fill="none"
        />
        <Path d="M10 26 C8.5 16.5 13.5 9 20 7 C32 8.5 43 16 48 27 C36 25 21 25 10 26 Z" fill="#2C7445" />
        <Path d="M10 26 C16 17 32 15 48 27 C36 25 21 25 10 26 Z" fill="#3D8C51" />
        <Path
          d="M7 26 C20 23.5 38 24.5 51 29 L51 32 C38 28.5 20 27.5 7 30 Z"
          fill="#79A85F"
          stroke="#2C7445"
          strokeWidth={1.2}
          strokeLinejoin="round"
        />
      </Svg>
      <Animated.View
        testID="assistant-eyes"
        style={[
          styles.eyes,
          {
            left: EYES.left * k,
            top: EYES.top * k,
            width: EYES.width * k,
            height: EYES.height * k,
            transform: [{ scaleY: blink }],
          },
        ]}
      >
        <View style={[styles.eye, { width: EYES.eyeWidth * k, borderRadius: EYES.radius * k }]} />
        <View style={[styles.eye, { width: EYES.eyeWidth * k, borderRadius: EYES.radius * k }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  eyes: { position: "absolute", flexDirection: "row", justifyContent: "space-between" },
  eye: { height: "100%", backgroundColor: INK },
});
