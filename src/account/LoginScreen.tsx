/*
 * Shows the signed-out user the ways into the app and leaves for "/" as soon as the session holds
 * a token. One LoginState lives as long as the screen and carries the mode, the typed texts, the
 * lock and the message. The Telegram, e-mail and Google steps write to it and hand their token to
 * signInNow. The action block reads single fields, while the sheet's form follows the whole
 * snapshot. Every mode except "choose" opens the sheet, and leaving the screen stops the steps
 * still in flight.
 */
import { Redirect } from "expo-router";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "react-native";

import { useAuth } from "@/core/session";
import { links } from "@/platform/links";
import { colors, welcomeColors } from "@/ui/colors";
import { ErrorText, Loading, SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";
import { ModalBackdrop, ModalWindow } from "@/ui/ModalWindow";

import { EmailForm, EmailVerificationForm, submitEmail } from "./EmailSignIn";
import { GoogleLinkForm, GoogleSignInButton } from "./GoogleSignInButton";
import { loginWithGoogle, supportsGoogleSignIn } from "./googleSignIn";
import { LoginState, type LoginMode, type LoginSnapshot } from "./loginState";
import { LoginWelcome } from "./LoginWelcome";
import { PasswordRecoveryForm } from "./PasswordRecovery";
import { LegalLinks, TextButton } from "./signInControls";
import { forgetStoredLogin, resumeStoredLogin, startLogin } from "./telegramSignIn";

/**
 * The key type leaves out just "choose", so a new LoginMode does not compile until it has a title
 * here.
 */
const SHEET_TITLES: Record<Exclude<LoginMode, "choose">, string> = {
  login: "С возвращением",
  register: "Создать аккаунт",
  verify: "Подтвердите почту",
  recover: "Восстановление пароля",
  "google-link": "Подтвердите аккаунт",
};

/** One field of the sign-in state: the parts that read only such fields are not drawn again for a keystroke. */
function useLoginField<K extends keyof LoginSnapshot>(state: LoginState, key: K): LoginSnapshot[K] {
  // React compares the selected value with the previous one: when the e-mail goes from "a" to
  // "an", mode is still "login" and its reader is not drawn again. subscribe is passed without its
  // object, so it has to work unbound.
  return useSyncExternalStore(state.subscribe, () => state.getSnapshot()[key]);
}

/** The form of the open sheet: the only part of the screen that follows the typed texts. */
function SignInForm({
  state,
  signInNow,
  onGoogle,
}: {
  state: LoginState;
  signInNow: (token: string) => Promise<void>;
  onGoogle: () => void;
}) {
  // getSnapshot has to return the same object until something changes; a new one at every call
  // would make React render without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  switch (snapshot.mode) {
    case "login":
    case "register":
      return (
        <EmailForm
          state={state}
          snapshot={snapshot}
          onSubmit={() => void submitEmail(state, signInNow)}
          onGoogle={onGoogle}
          showGoogle={supportsGoogleSignIn}
        />
      );
    case "verify":
      // The null check covers the moment when registration is already cleared but the mode has not
      // changed yet. The key is the registration id, so a new registration starts the form afresh
      // instead of inheriting the old code and countdown.
      return snapshot.registration === null ? null : (
        <EmailVerificationForm
          key={String(snapshot.registration.registration_id)}
          registration={snapshot.registration}
          onVerified={signInNow}
          onChangeEmail={() => {
            // The lock is read from the state at the press, not from the drawn snapshot. While the
            // code is being verified, the registration must not disappear under the request.
            if (state.lock) return;
            state.update({ registration: null });
            state.switchMode("register");
          }}
          onLogin={() => {
            // Same guard as above; the two handlers differ in the mode they lead to.
            if (state.lock) return;
            state.update({ registration: null });
            state.switchMode("login");
          }}
          onBusyChange={(busy) => state.setLock(busy)}
        />
      );
    // Recovery edits the e-mail of the shared state, so the address is already filled in when the
    // user returns to sign-in.
    case "recover":
      return (
        <PasswordRecoveryForm
          email={snapshot.email}
          onEmailChange={(email) => state.update({ email })}
          onBack={() => state.switchMode("login")}
          onBusyChange={(busy) => state.setLock(busy)}
        />
      );
    case "google-link":
      // The third argument marks the linking step, which sends the typed password along; the
      // ordinary Google button leaves it out.
      return <GoogleLinkForm state={state} snapshot={snapshot} onLink={() => void loginWithGoogle(state, signInNow, true)} />;
    default:
      return null;
  }
}

/** The screen of route `login`: Telegram, e-mail and Google roads to an access token. */
export function LoginScreen() {
  const { ready, token, signIn } = useAuth();
  // The initialiser runs once, so typed texts and running steps survive every redraw. A state
  // built in the render body would be lost at the next one.
  const [state] = useState(() => new LoginState(forgetStoredLogin));
  const mode = useLoginField(state, "mode");
  const waiting = useLoginField(state, "waiting");
  const locked = useLoginField(state, "locked");
  const message = useLoginField(state, "message");
  const botLink = useLoginField(state, "botLink");
  const googleBusy = useLoginField(state, "googleBusy");
  const window = useWindowDimensions();
  const insets = useInsets();
  const sheet = useRef<View>(null);

  // The session record is rebuilt at every change; steps in flight call the current signIn.
  const signInRef = useRef(signIn);
  // This effect stands before the one that resumes a login, and effects run in order, so the ref
  // is current when the resume starts.
  useEffect(() => {
    signInRef.current = signIn;
  }, [signIn]);
  // Its identity does not change, which matters for the effect below: depending on signIn directly
  // would run the cleanup at each session change and stop a login in progress.
  const signInNow = useCallback((next: string) => signInRef.current(next), []);

  useEffect(() => {
    // Nothing is resumed before the session is ready or when a token already exists. The cleanup
    // also runs before each new pass, for example when ready turns true, so a LoginState must be
    // able to start again after leave().
    if (ready && token === null) void resumeStoredLogin(state, signInNow);
    return () => {
      // Leaving (or the session changing) makes every step in flight stop at its next check.
      state.leave();
    };
  }, [ready, token, state, signInNow]);

  // These early returns have to stay below all hooks, because React needs the same hooks in the
  // same order at every render.
  if (!ready) return <Loading />;
  // No sign-in step navigates by itself: signIn changes the session's token, and this line does
  // the rest.
  if (token !== null) return <Redirect href="/" />;

  const sheetOpen = mode !== "choose";
  // The titles have no entry for "choose", so the closed sheet gets an empty one.
  const sheetTitle = sheetOpen ? SHEET_TITLES[mode] : "";
  // Shared by the button of the action block and the one inside the e-mail form, so both start the
  // same Google sign-in.
  const onGoogle = () => void loginWithGoogle(state, signInNow);
  const onMessage = (text: string) => state.update({ message: text });

  const reopenBot = () => {
    // A failed opening is dropped without a message; the wait goes on and the link can be pressed
    // again.
    if (botLink !== null) links.openUrl(botLink).catch(() => undefined);
  };

  // The page under the open sheet is hidden from screen readers twice, since iOS and Android use
  // different props for it. Back and the escape gesture call closeEmailForm even while locked, so
  // the refusal must stay inside that method; the cross and the backdrop are disabled as well. The
  // sheet's height leaves the top inset and 16 points free: a window of 800 with an inset of 24
  // allows 760. Its bottom padding is the larger of the inset and 20, so 0 gives 20 and 34 gives
  // 34.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View
        style={styles.page}
        accessibilityElementsHidden={sheetOpen}
        importantForAccessibility={sheetOpen ? "no-hide-descendants" : "auto"}
      >
        <LoginWelcome>
          <View style={styles.actions}>
            {supportsGoogleSignIn ? (
              <GoogleSignInButton busy={googleBusy} disabled={locked || waiting} onPress={onGoogle} />
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              onPress={() => state.switchMode("register")}
              style={({ pressed }) => [styles.create, (pressed || locked) && styles.dimmed]}
            >
              <Text style={styles.createLabel}>Создать аккаунт</Text>
              <Icon name="arrowRight" size={18} color={colors.surface} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: waiting || locked, busy: waiting }}
              disabled={waiting || locked}
              onPress={() => void startLogin(state, signInNow)}
              style={({ pressed }) => [styles.telegram, (pressed || waiting) && styles.pressed, locked && styles.dimmed]}
            >
              {waiting ? (
                <ActivityIndicator size="small" color={welcomeColors.telegramIcon} />
              ) : (
                <Icon name="telegram" size={18} color={welcomeColors.telegramIcon} />
              )}
              <Text style={styles.telegramLabel}>{waiting ? "Ждём подтверждение…" : "Войти через Telegram"}</Text>
            </Pressable>
            <Text style={styles.hint}>
              {waiting ? "Подтвердите вход в боте и вернитесь сюда" : "Откроется ваш дневник из Telegram-бота"}
            </Text>
            {waiting && botLink !== null ? (
              <TextButton role="link" label="Открыть Telegram ещё раз" onPress={reopenBot} />
            ) : null}
            {waiting ? (
              <SecondaryButton label="Отменить вход через Telegram" onPress={() => state.switchMode("choose")} />
            ) : null}
            <View style={styles.haveAccount}>
              <Text style={styles.haveAccountText}>Уже есть аккаунт?</Text>
              <TextButton label="Войти по email" disabled={locked} onPress={() => state.switchMode("login")} />
            </View>
            {mode === "choose" ? <ErrorText message={message} /> : null}
            <LegalLinks onError={onMessage} />
          </View>
        </LoginWelcome>
      </View>
      <ModalWindow label={sheetTitle} visible={sheetOpen} onRequestClose={state.closeEmailForm} surface={sheet}>
        <View style={styles.modalRoot}>
          <ModalBackdrop
            label="Закрыть форму входа"
            disabled={locked}
            onPress={state.closeEmailForm}
            surface={sheet}
            style={styles.backdrop}
          />
          {/* Padding on Android too: under "height" a sheet docked at the bottom is pushed down behind the keyboard. */}
          <KeyboardAvoidingView behavior="padding" style={styles.sheetDock}>
            <View
              ref={sheet}
              style={[
                styles.sheet,
                {
                  maxHeight: window.height - insets.top - 16,
                  paddingBottom: Math.max(insets.bottom, 20),
                },
              ]}
              accessibilityViewIsModal
              onAccessibilityEscape={state.closeEmailForm}
            >
              <View style={styles.handle} />
              <View style={styles.sheetHeader}>
                <Text accessibilityRole="header" style={styles.sheetTitle}>
                  {sheetTitle}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Закрыть форму"
                  accessibilityState={{ disabled: locked }}
                  disabled={locked}
                  onPress={state.closeEmailForm}
                  style={({ pressed }) => [styles.close, (pressed || locked) && styles.dimmed]}
                >
                  <Icon name="close" size={18} color={colors.text} />
                </Pressable>
              </View>
              <ScrollView
                keyboardShouldPersistTaps="handled"
                keyboardDismissMode="on-drag"
                bounces={false}
                overScrollMode="never"
                contentContainerStyle={styles.sheetContent}
              >
                <SignInForm state={state} signInNow={signInNow} onGoogle={onGoogle} />
              </ScrollView>
            </View>
          </KeyboardAvoidingView>
        </View>
      </ModalWindow>
    </View>
  );
}

/**
 * The backdrop is absolute and drawn before the dock, so it fills the window behind the sheet,
 * which modalRoot pushes to the bottom. On windows wider than 460 the sheet stops growing and the
 * dock centres it. In the Telegram button's style list dimmed comes after pressed, so 0.6 wins
 * over 0.8 when both apply.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  actions: { gap: 12, paddingTop: 8 },
  create: {
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: colors.accent,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
  },
  createLabel: { color: colors.surface, fontSize: 16, fontWeight: "700" },
  telegram: {
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: colors.text,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    paddingHorizontal: 20,
  },
  telegramLabel: { color: welcomeColors.telegramText, fontSize: 16, fontWeight: "600" },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.6 },
  hint: { textAlign: "center", color: colors.muted, fontSize: 13 },
  haveAccount: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 4 },
  haveAccountText: { color: colors.muted, fontSize: 15 },
  modalRoot: { flex: 1, justifyContent: "flex-end" },
  backdrop: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: welcomeColors.sheetOverlay },
  sheetDock: { width: "100%", alignItems: "center" },
  sheet: {
    width: "100%",
    maxWidth: 460,
    backgroundColor: welcomeColors.sheet,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 22,
    paddingTop: 10,
  },
  handle: {
    alignSelf: "center",
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: welcomeColors.sheetHandle,
    marginBottom: 10,
  },
  sheetHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 12 },
  sheetTitle: { flex: 1, fontSize: 21, fontWeight: "700", color: colors.text },
  close: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: welcomeColors.sheetClose,
    alignItems: "center",
    justifyContent: "center",
  },
  sheetContent: { paddingBottom: 8 },
});
