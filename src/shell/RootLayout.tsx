import { Redirect, Stack, Tabs } from "expo-router";
import { PlatformPressable } from "expo-router/react-navigation";
import type { BottomTabBarButtonProps } from "expo-router/tabs";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View, type ColorValue } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AssistantAccess } from "@/chat/AssistantAccess";
import { RequestLimitProvider } from "@/chat/requestLimit";
import { NotificationListener } from "@/core/push";
import { AuthProvider, useAuth } from "@/core/session";
import { partOf } from "@/platform/lazyCode";
import { colors } from "@/ui/colors";
import { Loading } from "@/ui/controls";
import { Icon, type IconName } from "@/ui/Icon";
import { setAccountButton } from "@/ui/Screen";
import { WorkoutsProvider } from "@/workouts/store/WorkoutsProvider";

import { ACCOUNT_SWITCHES } from "./accountSwitches";
import { SIGNED_IN_AREA } from "./areaCode";
import { lazyPart } from "./lazyScreen";
import { startCodeFetches } from "./startCode";

const TAB_RIPPLE = `${colors.accent}1a`;

const WORKOUTS_CODE = partOf(SIGNED_IN_AREA, (area) => area.WORKOUTS_CODE);
const DeviceHealthSync = lazyPart(SIGNED_IN_AREA, (area) => area.DeviceHealthSync);

// Headers are drawn only by signed-in screens, which come with the area: the button is at hand by then.
setAccountButton(lazyPart(SIGNED_IN_AREA, (area) => area.AccountMenu));
// Started with the app: a stored session's first screen needs the signed-in area, asked for at once; the rest waits
// until the first screen has been painted.
startCodeFetches();

/** The root of all screens: the app-wide providers and listeners around the screen stack. */
export function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider switches={ACCOUNT_SWITCHES}>
        <WorkoutsProvider code={WORKOUTS_CODE}>
          <AssistantAccess>
            <RequestLimitProvider>
              <NotificationListener />
              <DeviceHealthSync />
              <StatusBar style="dark" />
              <AuthenticatedStack />
            </RequestLimitProvider>
          </AssistantAccess>
        </WorkoutsProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const NO_HEADER = { headerShown: false } as const;

/**
 * The root screen stack. Until the stored session has been read nothing but the loading view is shown, so a
 * signed-in user never glimpses the sign-in screen. The guards keep each group's screens out of the other's stack.
 */
export function AuthenticatedStack() {
  const { ready, token } = useAuth();
  if (!ready) return <Loading />;
  const signedIn = token !== null;
  return (
    <Stack
      screenOptions={{
        headerShadowVisible: false,
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        headerTitleStyle: { color: colors.text },
        contentStyle: { backgroundColor: colors.bg },
      }}
    >
      <Stack.Screen name="index" options={NO_HEADER} />
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" options={NO_HEADER} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" options={NO_HEADER} />
        <Stack.Screen
          name="account"
          options={{
            headerShown: false,
            presentation: "transparentModal",
            animation: "fade",
            contentStyle: { backgroundColor: "transparent" },
          }}
        />
        <Stack.Screen name="add" options={{ title: "Добавить", presentation: "modal" }} />
        <Stack.Screen name="entry/[id]" options={{ title: "Запись" }} />
        <Stack.Screen name="favorite/[id]" options={{ title: "Избранное" }} />
        <Stack.Screen name="notifications" options={NO_HEADER} />
        <Stack.Screen name="assistant" options={NO_HEADER} />
        <Stack.Screen name="profile" options={NO_HEADER} />
        <Stack.Screen name="weight" options={{ headerShown: false, presentation: "modal" }} />
        <Stack.Screen name="health" options={NO_HEADER} />
        <Stack.Screen name="workout/[id]" options={NO_HEADER} />
        <Stack.Screen name="workout/course/index" options={NO_HEADER} />
        <Stack.Screen name="workout/course/[day]" options={NO_HEADER} />
        <Stack.Screen name="workout/player" options={{ headerShown: false, gestureEnabled: false }} />
        <Stack.Screen name="workout/settings" options={NO_HEADER} />
        <Stack.Screen name="workout/result/[id]" options={NO_HEADER} />
        <Stack.Screen name="settings/[section]" options={NO_HEADER} />
      </Stack.Protected>
      {/* The router's page for an address it does not know, signed in or not. */}
      <Stack.Screen name="+not-found" options={{ headerShown: false, title: "Страница не найдена" }} />
    </Stack>
  );
}

function tabIcon(name: IconName) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return (
      <View style={[styles.pill, focused && styles.pillFocused]}>
        <Icon name={name} size={20} color={typeof color === "string" ? color : colors.muted} />
      </View>
    );
  };
}

function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return (
    <PlatformPressable
      {...props}
      android_ripple={{ color: TAB_RIPPLE, radius: 22, borderless: false }}
      style={[style, styles.tabButton]}
    />
  );
}

/** The tab bar of the signed-in home. */
export function TabsLayout() {
  const { ready, token } = useAuth();
  if (!ready) return <Loading />;
  if (token === null) return <Redirect href="/login" />;
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarStyle: styles.tabBar,
        tabBarActiveTintColor: colors.accentDark,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: styles.tabLabel,
        tabBarButton: TabButton,
      }}
    >
      <Tabs.Screen name="chat" options={{ title: "Чат", tabBarIcon: tabIcon("chat") }} />
      <Tabs.Screen name="today" options={{ title: "Дневник", tabBarIcon: tabIcon("day") }} />
      <Tabs.Screen name="stats" options={{ href: null }} />
      <Tabs.Screen name="achievements" options={{ title: "Прогресс", tabBarIcon: tabIcon("trophy") }} />
      <Tabs.Screen name="favorites" options={{ title: "Избранное", tabBarIcon: tabIcon("star") }} />
      <Tabs.Screen name="workouts" options={{ title: "Тренировки", tabBarIcon: tabIcon("biceps") }} />
    </Tabs>
  );
}

/** Route `add`: meals are added in the chat. */
export function AddScreen() {
  return <Redirect href="/(tabs)/chat" />;
}

const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
  },
  tabLabel: { fontSize: 10, fontWeight: "500" },
  // No side padding: the labels keep their 10 points and «Тренировки» still fits a fifth of a 360-point screen.
  tabButton: { borderRadius: 14, overflow: "hidden", paddingHorizontal: 0 },
  pill: {
    width: 44,
    height: 28,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "transparent",
  },
  pillFocused: { backgroundColor: colors.soft },
});
