/*
 * Draws the button that opens the account sheet, and the sheet itself: who is signed in, a grouped
 * menu, logout and two footer links. The button pushes the route `/account`, where AccountPanel
 * builds its rows from the MENU table and pushes the target of the pressed row. The identity line
 * loads the user by itself, so the menu works whether or not that request succeeds. Logout state
 * lives in the panel: a ref admits one attempt at a time, while the busy and error states only
 * drive what is drawn.
 */
import { useFocusEffect, useRouter, type Href } from "expo-router";
import { useCallback, useRef, useState } from "react";
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { APP_NAME } from "@/core/config";
import { readCurrentUser } from "@/core/profileSetup";
import { useAuth } from "@/core/session";
import { useResource } from "@/core/useResource";
import { focus } from "@/platform/focus";
import { modalSurface } from "@/ui/accessibility";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon, type IconName } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";
import { ModalBackdrop } from "@/ui/ModalWindow";

/**
 * Shown for any failure of signOut; the text of the thrown error is not passed on to the user.
 */
export const LOGOUT_FAILED = "Не удалось выйти из аккаунта. Попробуйте ещё раз.";

const SHEET_MAX_HEIGHT = 766;
const SHEET_MAX_WIDTH = 460;
/**
 * Where closing leads when there is no screen to go back to, as when the sheet was opened directly
 * by its URL.
 */
const HOME: Href = "/(tabs)/chat";
/**
 * Appends an alpha byte to the text colour: hex 55 is 85 of 255, about one third opaque. This
 * works only while colors.text is a six-digit hex colour.
 */
const OVERLAY = `${colors.text}55`;
/**
 * Shared by the card and its outer rows, whose corners must stay in step.
 */
const CARD_RADIUS = 20;

/**
 * The presence of `detail` also selects the large row layout, so adding one changes the row's size
 * and not only its text.
 */
export type MenuItem = { title: string; detail?: string; icon: IconName; target: Href };

type MenuGroup = { title: string; items: MenuItem[] };

/**
 * Groups and rows appear in this order. Titles double as React keys, so they must stay unique
 * among the groups and within a group.
 */
const MENU: MenuGroup[] = [
  {
    title: "Профиль",
    items: [{ title: "Мой профиль", detail: "Личные данные и цель питания", icon: "profile", target: "/profile" }],
  },
  {
    title: "Настройки",
    items: [
      { title: "Уведомления", icon: "bell", target: "/notifications" },
      { title: "Устройства и здоровье", icon: "device", target: "/health" },
      { title: "Аккаунт и данные", icon: "shield", target: "/settings/data" },
    ],
  },
  {
    title: "Помощь и обратная связь",
    items: [
      { title: `Как пользоваться ${APP_NAME}`, icon: "book", target: "/settings/guide" },
      { title: "Написать нам", icon: "chat", target: "/settings/feedback" },
    ],
  },
];

/** The sheet's height: at most 766, and never closer than 16 points to the top inset. */
export function accountSheetHeight(windowHeight: number, topInset: number): number {
  // For a window of 667 with an inset of 20 this gives 631; for 844 with 47 the free 781 is cut to
  // 766.
  return Math.min(SHEET_MAX_HEIGHT, windowHeight - topInset - 16);
}

/** The account button of every tab header and screen title. */
export function AccountMenu({ compact = false }: { compact?: boolean }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Открыть меню аккаунта"
      hitSlop={compact ? 6 : 0}
      onPress={() => {
        // The press may come while a text field on the screen below is being edited; without this
        // the keyboard could stay up over the sheet.
        Keyboard.dismiss();
        // Pushed, so the screen below stays in the stack and closing the sheet returns to it.
        router.push("/account");
      }}
      style={({ pressed }) => [styles.menuButton, !compact && styles.menuButtonFull, pressed && styles.pressed]}
    >
      <View style={styles.avatar}>
        <Icon name="profile" size={18} color={colors.accentDark} />
      </View>
      {compact ? null : (
        <>
          <Text style={styles.menuButtonLabel}>Аккаунт</Text>
          <Icon name="down" size={14} color={colors.muted} />
        </>
      )}
    </Pressable>
  );
}

/**
 * A card with a single row, such as the profile one, sets both `first` and `last`, so all four
 * corners are rounded.
 */
export type MenuRowProps = {
  item: MenuItem;
  onPress: () => void;
  /** The row begins or ends its card: its corners, and so its focus ring, follow the card's. */
  first?: boolean;
  last?: boolean;
};

/** One row of the account sheet; a row with a detail line is the large profile row. */
export function MenuRow({ item, onPress, first = false, last = false }: MenuRowProps) {
  // Tests for undefined, not for emptiness: an empty string would still give the large layout with
  // an empty second line.
  const large = item.detail !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        large && styles.rowLarge,
        first && styles.rowFirst,
        last && styles.rowLast,
        pressed && styles.rowPressed,
      ]}
    >
      <View style={[styles.tile, large && styles.tileLarge]}>
        <Icon name={item.icon} size={large ? 24 : 19} color={colors.accentDark} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, large && styles.rowTitleLarge]}>{item.title}</Text>
        {large ? <Text style={styles.rowDetail}>{item.detail}</Text> : null}
      </View>
      <Icon name="chevron" size={18} color={colors.muted} />
    </Pressable>
  );
}

/** Which account is signed in: its e-mail, else the Telegram sign-in, else nothing. */
export function AccountIdentity() {
  // `data` is null until there is a user to show. A failed load is not reported here, so the sheet
  // simply has no identity line.
  const { data: user } = useResource("/v1/me", readCurrentUser);
  if (user === null) return null;
  // The e-mail wins over the way of signing in: a Telegram account with an e-mail shows the
  // e-mail, and one with null or an empty string shows the Telegram text. A Google account without
  // an e-mail gives null, and no line is drawn.
  const shown =
    user.email !== null && user.email !== "" ? user.email : user.auth_method === "telegram" ? "Вход через Telegram" : null;
  if (shown === null) return null;
  return (
    <Text selectable accessibilityLabel={`Аккаунт: ${shown}`} style={styles.identity}>
      {shown}
    </Text>
  );
}

/**
 * The accessibility label stays the same while the visible text changes to the progress text, so
 * the button keeps its name for screen readers; the busy state is announced separately. `disabled`
 * blocks presses only once it has been drawn, which is why the caller keeps a guard of its own.
 */
function LogoutButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Выйти из аккаунта"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.logout, (pressed || busy) && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.danger} />
      ) : (
        <Icon name="logout" size={19} color={colors.danger} />
      )}
      <Text style={styles.logoutLabel}>{busy ? "Выходим…" : "Выйти из аккаунта"}</Text>
    </Pressable>
  );
}

/** The account sheet of route `account`. */
export function AccountPanel() {
  const router = useRouter();
  const { signOut } = useAuth();
  const insets = useInsets();
  // The hook renders the panel again when the window changes, so the sheet's height follows a
  // rotation or a resize.
  const { height } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards the logout itself: two presses may arrive before the busy state is drawn.
  const loggingOut = useRef(false);
  // Used twice: by the focus effect below and by the backdrop, which receives it as its surface.
  const sheet = useRef<View>(null);

  // The sheet is a screen of its own, not a system modal window: while on top it takes keyboard focus in and keeps
  // it, and lets go for a screen opened over it.
  useFocusEffect(
    useCallback(() => {
      // Focus moves in before it is held, so the hold starts with focus already inside the sheet.
      focus.focusInto(sheet.current);
      // useFocusEffect runs the returned function as its cleanup when this screen loses focus or
      // unmounts. The empty dependency list keeps the callback stable; otherwise each render, such
      // as the one that sets busy, would run the effect again and pull focus back to its starting
      // place.
      return focus.holdFocusIn(sheet.current);
    }, []),
  );

  // Shared by the backdrop, the close button and the accessibility escape gesture. Without history
  // it replaces the route instead of pushing, so the sheet is not left behind in the stack.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME);
  };

  // Runs one logout at a time and turns a failure into the message under the button. It catches
  // the rejection itself, so the caller can drop the promise with `void`.
  const logout = async () => {
    if (loggingOut.current) return;
    // A ref changes at once. `busy` could not do this job: two presses handled before the next
    // render both see the value false from the same closure.
    loggingOut.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt, so a retry does not run beneath an old failure.
    setError(null);
    try {
      // On success the route guards take the signed-out user to sign-in; the sheet does not navigate.
      await signOut();
    } catch {
      // A failed logout leaves the sheet open, with the message shown and the button ready for
      // another try.
      setError(LOGOUT_FAILED);
    } finally {
      // Reached after success and failure alike. If the guard stayed set after a failure, the
      // early return at the top would swallow each later press.
      loggingOut.current = false;
      setBusy(false);
    }
  };

  // Computed on each render from the current window and inset, so there is no stored height to
  // keep up to date.
  const sheetHeight = accountSheetHeight(height, insets.top);

  return (
    <View style={styles.root}>
      <ModalBackdrop label="Закрыть меню аккаунта" onPress={close} surface={sheet} style={styles.backdrop} />
      <View
        ref={sheet}
        {...modalSurface("Аккаунт")}
        onAccessibilityEscape={close}
        style={[styles.sheet, { height: sheetHeight }]}
      >
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            Аккаунт
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Свернуть меню аккаунта"
            hitSlop={6}
            onPress={close}
            style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
          >
            <Icon name="close" size={20} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView
          bounces={false}
          overScrollMode="never"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.content, { paddingBottom: Math.max(insets.bottom, 16) }]}
        >
          <AccountIdentity />
          {MENU.map((group) => (
            <View key={group.title} style={styles.group}>
              <Text accessibilityRole="header" style={design.label}>
                {group.title}
              </Text>
              <View style={styles.card}>
                {group.items.map((item, index) => (
                  <View key={item.title}>
                    {index > 0 ? <View style={styles.separator} /> : null}
                    <MenuRow
                      item={item}
                      first={index === 0}
                      last={index === group.items.length - 1}
                      onPress={() => router.push(item.target)}
                    />
                  </View>
                ))}
              </View>
            </View>
          ))}
          <LogoutButton busy={busy} onPress={() => void logout()} />
          {error !== null ? (
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <View style={styles.footer}>
            <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push("/settings/documents")}>
              <Text style={styles.footerLink}>Документы</Text>
            </Pressable>
            <Text style={styles.footerSeparator}>·</Text>
            <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push("/settings/about")}>
              <Text style={styles.footerLink}>О приложении</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Variants such as `rowLarge` or `menuButtonFull` hold only what differs and must come after their
 * base style in the array, because later entries win. The compact button is as wide as its
 * 34-point avatar; its hitSlop of 6 on both sides widens the touch area to 46. Outer rows use a
 * radius of 20 - 1 = 19, since they lie inside the card's border of one point.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  // Round like the avatar it holds, so its focus ring is round too.
  menuButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 44,
    justifyContent: "center",
    borderRadius: 22,
  },
  menuButtonFull: {
    paddingLeft: 4,
    paddingRight: 10,
    borderRadius: 22,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  menuButtonLabel: { fontSize: 14, fontWeight: "600", color: colors.text },
  root: { flex: 1, justifyContent: "flex-end" },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: OVERLAY },
  sheet: {
    width: "100%",
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: "center",
    backgroundColor: colors.bg,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: "hidden",
  },
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    backgroundColor: colors.border,
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 6,
  },
  title: { fontSize: 22, fontWeight: "700", color: colors.text },
  closeButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: "center",
    justifyContent: "center",
  },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 18 },
  identity: { fontSize: 14, color: colors.muted },
  group: { gap: 8 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: "hidden",
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 64 },
  // The card clips what sticks out of it, so a row's focus ring is drawn just inside the row.
  row: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 56, paddingHorizontal: 14, outlineOffset: -2 },
  rowFirst: { borderTopLeftRadius: CARD_RADIUS - 1, borderTopRightRadius: CARD_RADIUS - 1 },
  rowLast: { borderBottomLeftRadius: CARD_RADIUS - 1, borderBottomRightRadius: CARD_RADIUS - 1 },
  rowLarge: { minHeight: 76, paddingVertical: 12 },
  rowPressed: { backgroundColor: colors.soft },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  tileLarge: { width: 48, height: 48, borderRadius: 16 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: "600", color: colors.text },
  rowTitleLarge: { fontSize: 17 },
  rowDetail: { fontSize: 13, color: colors.muted },
  logout: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.dangerSoft,
  },
  logoutLabel: { fontSize: 15, fontWeight: "600", color: colors.danger },
  error: { textAlign: "center", fontSize: 14, color: colors.danger },
  footer: { flexDirection: "row", justifyContent: "center", alignItems: "center", gap: 8 },
  footerLink: { fontSize: 13, color: colors.accent },
  footerSeparator: { fontSize: 13, color: colors.muted },
});
