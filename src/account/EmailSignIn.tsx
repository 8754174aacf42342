/*
 * Signs a person in by email, or registers one and confirms the address with a code. EmailForm
 * writes each edit into the shared LoginState and draws from its snapshot; submitEmail checks that
 * snapshot, takes the shared lock and calls the server. A login answer leads to `signIn`, while a
 * register answer stores a registration and switches the mode to "verify". EmailVerificationForm
 * then works from that registration with its own state and lock, reports when it is busy and
 * passes the token to its owner.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import { isRecord } from "@/core/isRecord";
import { deviceTimeZone } from "@/platform/locale";
import { colors, welcomeColors } from "@/ui/colors";
import { Field, PrimaryButton, SecondaryButton } from "@/ui/controls";

import { GoogleSignInButton } from "./GoogleSignInButton";
import type { EmailRegistration, LoginSnapshot, LoginState } from "./loginState";
import { CodeField, FormMessage, FormText, LegalLinks, PasswordField, TextButton } from "./signInControls";
import {
  EMAIL_MAX_LENGTH,
  EMAIL_PLACEHOLDER,
  ENTER_CODE,
  PASSWORD_MAX_LENGTH,
  emailFormProblem,
  isCompleteCode,
  limited,
  normalizeEmail,
  resendTime,
  textField,
  timeZoneOrDefault,
} from "./signInRules";
import type { SignIn } from "./telegramSignIn";
import { useCountdown } from "./useCountdown";

/**
 * Used for failures of both login and registration, since submitEmail has one catch for the two.
 */
export const EMAIL_SIGN_IN_FAILED = "Не удалось войти. Попробуйте ещё раз.";
/**
 * For a register request that succeeded but returned no usable id: without the id no code can be
 * checked or sent again.
 */
export const VERIFICATION_UNAVAILABLE = "Подтверждение почты временно недоступно. Попробуйте позже.";
/**
 * Used for a failed resend as well as a failed confirmation.
 */
export const VERIFICATION_FAILED = "Не удалось подтвердить почту. Попробуйте ещё раз.";

/** The registration a register answer holds, or null when it has no `registration_id`. */
export function readRegistration(answer: unknown, typedEmail: string): EmailRegistration | null {
  if (!isRecord(answer)) return null;
  // Text and numbers are both accepted and passed on unchanged. An empty string is refused, but
  // the number 0 is a valid id.
  const id = answer.registration_id;
  const usable = (typeof id === "string" && id.length > 0) || (typeof id === "number" && Number.isFinite(id));
  if (!usable) return null;
  // An answer without a text address keeps the typed one.
  const email = typeof answer.email === "string" && answer.email.length > 0 ? answer.email : typedEmail;
  // A missing or non-numeric wait counts as no wait, and the line below raises a negative one to
  // zero: 60 stays 60, "60" becomes 0 and -5 becomes 0.
  const resendAfter = typeof answer.resend_after === "number" && Number.isFinite(answer.resend_after) ? answer.resend_after : 0;
  return { registration_id: id, email, resend_after: Math.max(0, resendAfter) };
}

/** Checks the login or registration form and sends it; the screen redirects once a token is published. */
export async function submitEmail(state: LoginState, signIn: SignIn): Promise<void> {
  // One snapshot serves the whole call, so the values checked are the values sent, even if the
  // state changes during the awaits.
  const form = state.getSnapshot();
  // Returns without a message when another sign-in action holds the lock or the sheet is in a mode
  // this function does not handle.
  if (state.lock || (form.mode !== "login" && form.mode !== "register")) return;
  const mode = form.mode;
  // Removes the message of the previous attempt before the new check, so an old error does not
  // outlast a corrected form.
  state.update({ message: null });
  // Checked before the lock is taken: a form with a problem shows it and returns, with no request
  // made and nothing to release.
  const problem = emailFormProblem(mode, form.email, form.password, form.repeat);
  if (problem !== null) {
    state.update({ message: problem });
    return;
  }
  // Taken before the first await, which leaves no gap in which a second press could pass the check
  // above.
  state.setLock(true);
  state.cancelTelegramWait();
  try {
    // Inside the try, so a rejection here shows a message, sends no request and still releases the
    // lock.
    await state.forgetAttempt();
    // The normalised address goes into the request and is also the fallback for readRegistration,
    // so the next form shows what was sent and not the raw typing.
    const email = normalizeEmail(form.email);
    // Only registration carries a time zone; login sends the address and password alone. The
    // password goes as typed, without normalising.
    const body =
      mode === "login"
        ? { email, password: form.password }
        : { email, password: form.password, timezone: timeZoneOrDefault(deviceTimeZone()) };
    // The mode is part of the path: "login" calls `/v1/auth/email/login` and "register" calls
    // `/v1/auth/email/register`.
    const answer = await api<unknown>(`/v1/auth/email/${mode}`, { json: body });
    // Both passwords leave the state once the server has accepted the request. A rejected request
    // skips this line, so the user can correct the form without typing them again.
    state.update({ password: "", repeat: "" });
    if (mode === "register") {
      // An unusable answer leaves the mode at "register" and shows a message. Otherwise
      // registration, address and mode change in one update, so the "verify" form is not drawn
      // without its registration.
      const registration = readRegistration(answer, email);
      if (registration === null) state.update({ message: VERIFICATION_UNAVAILABLE });
      else state.update({ registration, email: registration.email, mode: "verify" });
    } else {
      // Signing in is awaited while the lock is held, and its failure reaches the same catch as a
      // failed request.
      const token = textField(answer, "access_token");
      if (token !== null) await signIn(token);
    }
  } catch (failure) {
    state.update({ message: await apiFailureMessage(failure, EMAIL_SIGN_IN_FAILED) });
  } finally {
    // Runs after success, failure and an unusable answer alike. The inputs and buttons depend on
    // this lock, so leaving it set would freeze the form.
    state.setLock(false);
  }
}

/**
 * `snapshot` is what gets drawn and `state` is where edits go. Submitting and Google sign-in are
 * left to the owner through callbacks.
 */
export type EmailFormProps = {
  state: LoginState;
  snapshot: LoginSnapshot;
  onSubmit: () => void;
  onGoogle: () => void;
  showGoogle: boolean;
};

/** The sheet's form of the modes "login" and "register". */
export function EmailForm({ state, snapshot, onSubmit, onGoogle, showGoogle }: EmailFormProps) {
  const login = snapshot.mode === "login";
  // One flag disables the tabs, fields and buttons together, so the form cannot change under a
  // request that is running.
  const locked = snapshot.locked;
  // A plain function that returns an element, not a component: it closes over `locked` and
  // `snapshot` and must not call hooks.
  const tab = (mode: "login" | "register", label: string) => {
    const selected = snapshot.mode === mode;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected, disabled: locked }}
        disabled={locked}
        onPress={() => state.switchMode(mode)}
        style={[styles.tab, selected && styles.tabSelected, locked && styles.dimmed]}
      >
        <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
      </Pressable>
    );
  };

  // The return key follows the last field of the mode. In login the password field submits; in
  // registration it shows "next" and the repeated password submits. The visibility toggles read
  // the state when pressed, not the rendered snapshot, so each press flips the current value.
  return (
    <View style={styles.form}>
      <FormText>{login ? "Войдите в дневник, который создали по email." : "Начните свой дневник с чистого листа."}</FormText>
      {showGoogle ? <GoogleSignInButton busy={snapshot.googleBusy} disabled={locked} onPress={onGoogle} /> : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {tab("login", "Вход")}
        {tab("register", "Регистрация")}
      </View>
      <Field
        accessibilityLabel="Email"
        placeholder={EMAIL_PLACEHOLDER}
        placeholderTextColor={welcomeColors.inputPlaceholder}
        value={snapshot.email}
        onChangeText={(text) => state.update({ email: limited(text, EMAIL_MAX_LENGTH) })}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        maxLength={EMAIL_MAX_LENGTH}
        editable={!locked}
      />
      <PasswordField
        accessibilityLabel="Пароль"
        placeholder={login ? "Ваш пароль" : "Не меньше 8 символов"}
        value={snapshot.password}
        onChangeText={(text) => state.update({ password: limited(text, PASSWORD_MAX_LENGTH) })}
        visible={snapshot.passwordShown}
        onToggle={() => state.update({ passwordShown: !state.getSnapshot().passwordShown })}
        autoComplete={login ? "current-password" : "new-password"}
        textContentType={login ? "password" : "newPassword"}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={PASSWORD_MAX_LENGTH}
        editable={!locked}
        returnKeyType={login ? "go" : "next"}
        onSubmitEditing={login ? onSubmit : undefined}
      />
      {login ? null : (
        <PasswordField
          accessibilityLabel="Повторите пароль"
          placeholder="Ещё раз тот же пароль"
          value={snapshot.repeat}
          onChangeText={(text) => state.update({ repeat: limited(text, PASSWORD_MAX_LENGTH) })}
          visible={snapshot.repeatShown}
          onToggle={() => state.update({ repeatShown: !state.getSnapshot().repeatShown })}
          autoComplete="new-password"
          textContentType="newPassword"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={PASSWORD_MAX_LENGTH}
          editable={!locked}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
        />
      )}
      <FormMessage message={snapshot.message} />
      <PrimaryButton
        label={login ? (locked ? "Входим…" : "Войти") : locked ? "Отправляем код…" : "Зарегистрироваться"}
        disabled={locked}
        onPress={onSubmit}
      />
      {login ? (
        <TextButton label="Забыли пароль?" disabled={locked} onPress={() => state.switchMode("recover")} />
      ) : null}
      <Text style={styles.note}>Google и email открывают один дневник. У аккаунта Telegram — отдельный дневник.</Text>
      <LegalLinks onError={(message) => state.update({ message })} />
    </View>
  );
}

/**
 * `onVerified` is awaited and may reject, which shows as a message here. `onBusyChange` lets the
 * owner know when a request starts and ends.
 */
export type EmailVerificationFormProps = {
  registration: EmailRegistration;
  onVerified: (token: string) => Promise<void>;
  onChangeEmail: () => void;
  onLogin: () => void;
  onBusyChange: (busy: boolean) => void;
};

/**
 * Tells which request is running, so that only the matching button changes its label while both
 * are disabled.
 */
type VerificationAction = "verify" | "resend";

/** The form of mode "verify": the six-digit code that turns a registration into an account. */
export function EmailVerificationForm({
  registration,
  onVerified,
  onChangeEmail,
  onLogin,
  onBusyChange,
}: EmailVerificationFormProps) {
  const [code, setCode] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [pending, setPending] = useState<VerificationAction | null>(null);
  // A moment in time, not a number of seconds, so it can be compared with the clock. The initial
  // value is taken once, at mounting; later changes come from a successful resend.
  const [resendAt, setResendAt] = useState(() => resendTime(registration.resend_after, Date.now()));
  const secondsLeft = useCountdown(resendAt, registration.resend_after);
  // Stops a second request before the `pending` state has been rendered.
  const lock = useRef(false);

  // Handles both buttons, so confirming and resending exclude each other through one lock.
  const submit = async (action: VerificationAction) => {
    if (lock.current) return;
    // Checks the clock again, apart from the disabled button, because the button follows a
    // countdown that is only as fresh as the last render.
    if (action === "resend" && Date.now() < resendAt) return;
    setMessage(null);
    // Applies to confirming alone: a new code can be requested with the field empty or half
    // filled.
    if (action === "verify" && !isCompleteCode(code)) {
      setMessage(ENTER_CODE);
      return;
    }
    // Set after the early returns above, which would otherwise leave the form locked.
    lock.current = true;
    setPending(action);
    onBusyChange(true);
    try {
      if (action === "resend") {
        const answer = await api<unknown>("/v1/auth/email/register/resend", {
          json: { registration_id: registration.registration_id },
        });
        // Emptied only after the server accepts the resend; if it fails, the digits already typed
        // remain.
        setCode("");
        // Starts a new wait from the server's answer. An answer that is not an object passes
        // undefined, so resendTime must cope with a missing value.
        setResendAt(resendTime(isRecord(answer) ? answer.resend_after : undefined, Date.now()));
      } else {
        const answer = await api<unknown>("/v1/auth/email/register/verify", {
          json: { registration_id: registration.registration_id, code },
        });
        const token = textField(answer, "access_token");
        // A confirmation without a token cannot sign in: say so instead of signing in with nothing.
        if (token === null) throw new Error("verification answer without a token");
        // Kept inside the try, so the form stays busy until the owner has finished with the token.
        await onVerified(token);
      }
    } catch (failure) {
      setMessage(await apiFailureMessage(failure, VERIFICATION_FAILED));
    } finally {
      // Runs after both outcomes, so a wrong code can be corrected and sent again.
      lock.current = false;
      setPending(null);
      onBusyChange(false);
    }
  };

  const busy = pending !== null;
  // A running resend takes precedence over the countdown. With 12 seconds left and nothing
  // running, the label reads "Отправить ещё раз через 12 с"; at 0 it offers the resend.
  const resendLabel =
    pending === "resend"
      ? "Отправляем…"
      : secondsLeft > 0
        ? `Отправить ещё раз через ${secondsLeft} с`
        : "Отправить код ещё раз";

  return (
    <View style={styles.form}>
      <FormText>
        {"Отправили код на "}
        <Text style={styles.strong}>{registration.email}</Text>
        {". Введите его, чтобы завершить регистрацию. Код действует 10 минут."}
      </FormText>
      <CodeField
        accessibilityLabel="Код подтверждения почты"
        value={code}
        onChangeCode={setCode}
        editable={!busy}
        returnKeyType="go"
        onSubmitEditing={() => void submit("verify")}
      />
      <FormMessage message={message} />
      <PrimaryButton
        label={pending === "verify" ? "Подтверждаем…" : "Подтвердить почту"}
        disabled={busy}
        onPress={() => void submit("verify")}
      />
      <FormText>Письма нет? Проверьте папку «Спам» или запросите новый код.</FormText>
      <SecondaryButton label={resendLabel} disabled={busy || secondsLeft > 0} onPress={() => void submit("resend")} />
      <SecondaryButton label="Изменить email" disabled={busy} onPress={onChangeEmail} />
      <SecondaryButton label="Вернуться ко входу" disabled={busy} onPress={onLogin} />
    </View>
  );
}

/**
 * The tabs split the row equally through `flex: 1`; an unselected one has no background of its own
 * and shows that of the row.
 */
const styles = StyleSheet.create({
  form: { gap: 14 },
  tabs: { flexDirection: "row", backgroundColor: colors.bg, borderRadius: 14, padding: 4, gap: 4 },
  tab: { flex: 1, minHeight: 40, borderRadius: 11, alignItems: "center", justifyContent: "center" },
  tabSelected: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  tabLabel: { color: colors.muted, fontSize: 15, fontWeight: "600" },
  tabLabelSelected: { color: colors.text },
  dimmed: { opacity: 0.6 },
  note: { color: welcomeColors.note, fontSize: 13, lineHeight: 18, textAlign: "center" },
  strong: { fontWeight: "700" },
});
