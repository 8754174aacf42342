/*
 * Draws the Google road into the app: a button that starts it, and a form that asks for the
 * diary's password when the account has to be joined to an existing one. Neither piece talks to
 * Google or to the server. Presses go out through callbacks, while the form's typed text goes into
 * the shared LoginState and comes back with the next snapshot.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { PrimaryButton, SecondaryButton } from "@/ui/controls";

import type { LoginSnapshot, LoginState } from "./loginState";
import { FormMessage, FormText, PasswordField } from "./signInControls";
import { PASSWORD_MAX_LENGTH, limited } from "./signInRules";

const GOOGLE_MARK = require("../../assets/google-sign-in-icon.png");

// Google's own button colours, fixed by its branding rules rather than by the app's palette.
const GOOGLE_BORDER = "#747775";
const GOOGLE_GROUND = "#ffffff";
const GOOGLE_INK = "#1f1f1f";

/**
 * busy changes the picture and the visible words but does not block presses, so the caller has to
 * pass disabled as well. The accessibility label stays the same in both states, so the button
 * keeps one name for screen readers and tests.
 */
export function GoogleSignInButton({
  busy,
  disabled,
  onPress,
}: {
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Войти через Google"
      accessibilityState={{ busy, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed]}
    >
      <View style={styles.markWindow}>
        {busy ? (
          <ActivityIndicator size="small" color={GOOGLE_INK} />
        ) : (
          <Image source={GOOGLE_MARK} style={styles.mark} accessible={false} />
        )}
      </View>
      <Text style={styles.label}>{busy ? "Входим…" : "Войти через Google"}</Text>
    </Pressable>
  );
}

/** Mode "google-link": the password of the e-mail diary that the Google account is to join. */
export function GoogleLinkForm({
  state,
  snapshot,
  onLink,
}: {
  /**
   * The form draws from snapshot but writes through state. The visibility toggle reads
   * state.getSnapshot() at the press, so it flips the current value and not the one last drawn.
   */
  state: LoginState;
  snapshot: LoginSnapshot;
  onLink: () => void;
}) {
  // One flag closes the field and both buttons together.
  const locked = snapshot.locked;
  return (
    <View style={styles.form}>
      <FormText>
        {`Для ${snapshot.email} уже есть дневник. Введите пароль от него, чтобы подключить вход через Google.`}
      </FormText>
      <PasswordField
        accessibilityLabel="Пароль"
        placeholder="Пароль от дневника"
        value={snapshot.password}
        onChangeText={(text) => state.update({ password: limited(text, PASSWORD_MAX_LENGTH) })}
        visible={snapshot.passwordShown}
        onToggle={() => state.update({ passwordShown: !state.getSnapshot().passwordShown })}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        maxLength={PASSWORD_MAX_LENGTH}
        editable={!locked}
        returnKeyType="go"
        onSubmitEditing={onLink}
      />
      <FormMessage message={snapshot.message} />
      <PrimaryButton
        label={snapshot.googleBusy ? "Входим…" : "Подключить Google и войти"}
        disabled={locked}
        onPress={onLink}
      />
      <SecondaryButton label="Войти другим способом" disabled={locked} onPress={() => state.switchMode("login")} />
    </View>
  );
}

/**
 * The mark is centred in its window, so 10 of its 40 points are cut from each side. The spinner
 * uses the same window, which keeps the space before the label unchanged when busy flips.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: GOOGLE_BORDER,
    backgroundColor: GOOGLE_GROUND,
    paddingHorizontal: 16,
  },
  dimmed: { opacity: 0.65 },
  // The picture is drawn at 40 points and only its middle 20 show.
  markWindow: { width: 20, height: 20, overflow: "hidden", alignItems: "center", justifyContent: "center" },
  mark: { width: 40, height: 40 },
  label: { fontSize: 14, fontWeight: "500", color: GOOGLE_INK },
  form: { gap: 14 },
});
