/*
 * Walks the user through a password reset in three screens held in one `step` value: address, then
 * mailed code with a new password, then a closing notice. Both requests go through `submit`, which
 * checks the input, blocks a second run, calls the server and moves `step` on only after success.
 * The address belongs to the parent and is changed through `onEmailChange`, while the code, both
 * passwords and the resend time live here. `onBusyChange` tells the parent when a request starts
 * and ends.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import { isRecord } from "@/core/isRecord";
import { colors, welcomeColors } from "@/ui/colors";
import { Field, PrimaryButton, SecondaryButton } from "@/ui/controls";

import { CodeField, FormMessage, FormText, TextButton } from "./signInControls";
import {
  EMAIL_MAX_LENGTH,
  EMAIL_PLACEHOLDER,
  INVALID_EMAIL,
  PASSWORD_MAX_LENGTH,
  isValidEmail,
  limited,
  newPasswordProblem,
  resendTime,
} from "./signInRules";
import { useCountdown } from "./useCountdown";

export const RECOVERY_FAILED = "Не удалось восстановить пароль. Попробуйте ещё раз.";

/** The address recovery works with: trimmed and in lower case. */
export function recoveryEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Moves "email" → "code" → "done" on successful requests; "code" can go back to "email" through
 * `changeEmail`, and "done" offers only `onBack`.
 */
type Step = "email" | "code" | "done";

export type PasswordRecoveryFormProps = {
  email: string;
  onEmailChange: (email: string) => void;
  onBack: () => void;
  onBusyChange: (busy: boolean) => void;
};

/** Mode "recover": a mailed code and a new password replace the old one. It does not sign in. */
export function PasswordRecoveryForm({ email, onEmailChange, onBack, onBusyChange }: PasswordRecoveryFormProps) {
  const [step, setStep] = useState<Step>("email");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [shown, setShown] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  // Moment in milliseconds before which no further code may be requested. The starting 0 lies in
  // the past, so the first request passes at once.
  const [resendAt, setResendAt] = useState(0);
  const secondsLeft = useCountdown(resendAt, 0);
  // A ref because it changes immediately: two taps handled before the next render would both still
  // read `pending` as false, but the second finds the lock held.
  const lock = useRef(false);

  /** `request` true asks for a code; false saves the new password. */
  const submit = async (request: boolean) => {
    if (lock.current) return;
    // Repeats the wait that the buttons enforce, since the keyboard's send key calls
    // `submit(true)` without going through a button. Saving a password is not held back by it.
    if (request && Date.now() < resendAt) return;
    setMessage(null);
    const address = recoveryEmail(email);
    if (!isValidEmail(address)) {
      setMessage(INVALID_EMAIL);
      return;
    }
    if (!request) {
      // Checks the code before the passwords and yields one problem at a time: "12345" is reported
      // as a code problem even when both passwords match.
      const problem = newPasswordProblem(code, password, repeat);
      if (problem !== null) {
        setMessage(problem);
        return;
      }
    }
    // Taken after the checks, so their early returns have nothing to release. No await stands
    // between the test of the lock and this line, so another call cannot slip in between.
    lock.current = true;
    setPending(true);
    onBusyChange(true);
    try {
      if (request) {
        const answer = await api<unknown>("/v1/auth/email/forgot-password", { json: { email: address } });
        // Hands the normalised address back to the parent, because the code step displays the
        // `email` prop and the later reset is built from it.
        onEmailChange(address);
        // A resend also passes here, so a code typed from an earlier mail is dropped while the
        // passwords already typed stay.
        setCode("");
        // The clock is read after the answer arrives. A `resend_after` of 60 sets the time 60,000
        // ms ahead; a missing, textual or negative value gives the present moment, which means no
        // wait.
        setResendAt(resendTime(isRecord(answer) ? answer.resend_after : undefined, Date.now()));
        setStep("code");
      } else {
        // The fields are emptied only once this succeeds. After a failure the code and passwords
        // remain, so the user can correct them and try again.
        await api<unknown>("/v1/auth/email/reset-password", { json: { email: address, code, password } });
        setCode("");
        setPassword("");
        setRepeat("");
        setStep("done");
      }
    } catch (failure) {
      // Awaited inside the catch, so the lock stays held and the form stays disabled until the
      // message has been worked out.
      setMessage(await apiFailureMessage(failure, RECOVERY_FAILED));
    } finally {
      lock.current = false;
      setPending(false);
      onBusyChange(false);
    }
  };

  // Must stay below the hook calls: React needs the same hooks in the same order on every render,
  // including this last screen.
  if (step === "done") {
    return (
      <View style={styles.form}>
        <Text accessibilityRole="header" style={styles.heading}>
          Пароль изменён
        </Text>
        <FormText>Войдите с новым паролем. На других устройствах тоже потребуется войти заново.</FormText>
        <PrimaryButton label="Войти с новым паролем" onPress={onBack} />
      </View>
    );
  }

  // Leaves `resendAt` alone, so switching to another address does not shorten the wait: with 40
  // seconds left, the address step keeps its button disabled for those 40 seconds.
  const changeEmail = () => {
    setCode("");
    setPassword("");
    setRepeat("");
    setMessage(null);
    setStep("email");
  };

  // Shared by both password fields so that one toggle shows or hides them together. It is spread
  // last there, so a key added here overrides the same prop written on the field. `as const` keeps
  // values such as "none" as literal types instead of plain strings.
  const passwordProps = {
    placeholderTextColor: welcomeColors.inputPlaceholder,
    secureTextEntry: !shown,
    autoComplete: "new-password",
    textContentType: "newPassword",
    autoCapitalize: "none",
    autoCorrect: false,
    maxLength: PASSWORD_MAX_LENGTH,
    editable: !pending,
  } as const;

  return (
    <View style={styles.form}>
      {step === "email" ? (
        <>
          <FormText>Укажите почту, с которой создали аккаунт. Мы пришлём код для смены пароля.</FormText>
          <Field
            accessibilityLabel="Email для восстановления"
            placeholder={EMAIL_PLACEHOLDER}
            placeholderTextColor={welcomeColors.inputPlaceholder}
            value={email}
            onChangeText={(text) => onEmailChange(limited(text, EMAIL_MAX_LENGTH))}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={EMAIL_MAX_LENGTH}
            editable={!pending}
            returnKeyType="send"
            onSubmitEditing={() => void submit(true)}
          />
        </>
      ) : (
        <>
          <FormText>
            {"Если аккаунт с адресом "}
            <Text style={styles.strong}>{email}</Text>
            {" существует, мы отправили код. Проверьте входящие и «Спам». Код действует 10 минут."}
          </FormText>
          <CodeField
            accessibilityLabel="Код из письма"
            value={code}
            onChangeCode={setCode}
            editable={!pending}
          />
          <Field
            accessibilityLabel="Новый пароль"
            placeholder="Новый пароль, от 8 символов"
            value={password}
            onChangeText={(text) => setPassword(limited(text, PASSWORD_MAX_LENGTH))}
            {...passwordProps}
          />
          <Field
            accessibilityLabel="Повторите новый пароль"
            placeholder="Повторите новый пароль"
            value={repeat}
            onChangeText={(text) => setRepeat(limited(text, PASSWORD_MAX_LENGTH))}
            returnKeyType="go"
            onSubmitEditing={() => void submit(false)}
            {...passwordProps}
          />
          <TextButton
            label={shown ? "Скрыть пароли" : "Показать пароли"}
            disabled={pending}
            onPress={() => setShown((value) => !value)}
          />
        </>
      )}
      <FormMessage message={message} />
      <PrimaryButton
        label={pending ? "Подождите…" : step === "email" ? "Отправить код" : "Сохранить новый пароль"}
        disabled={pending || (step === "email" && secondsLeft > 0)}
        onPress={() => void submit(step === "email")}
      />
      {step === "code" ? (
        <>
          <SecondaryButton
            label={secondsLeft > 0 ? `Отправить ещё раз через ${secondsLeft} с` : "Отправить код ещё раз"}
            disabled={pending || secondsLeft > 0}
            onPress={() => void submit(true)}
          />
          <TextButton label="Изменить email" disabled={pending} onPress={changeEmail} />
        </>
      ) : null}
      {step === "email" && secondsLeft > 0 ? (
        <Text style={styles.wait}>{`Повторная отправка через ${secondsLeft} с.`}</Text>
      ) : null}
      <SecondaryButton label="Вернуться ко входу" disabled={pending} onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 14 },
  heading: { fontSize: 20, fontWeight: "700", color: colors.text },
  strong: { fontWeight: "700" },
  wait: { color: colors.muted, fontSize: 13, textAlign: "center" },
});
