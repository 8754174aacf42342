import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { SITE_URL } from "@/core/config";
import { links } from "@/platform/links";
import { colors, welcomeColors } from "@/ui/colors";
import { ErrorText, Field, type FieldProps } from "@/ui/controls";
import { Icon } from "@/ui/Icon";

import { codeInput } from "./signInRules";

export type PasswordFieldProps = FieldProps & { visible: boolean; onToggle: () => void };

/** A password input with a show/hide button laid over its right end. */
export function PasswordField({ visible, onToggle, style, ...props }: PasswordFieldProps) {
  const what = props.accessibilityLabel === "Повторите пароль" ? "повтор пароля" : "пароль";
  const editable = props.editable !== false;
  return (
    <View>
      <Field
        placeholderTextColor={welcomeColors.inputPlaceholder}
        {...props}
        secureTextEntry={!visible}
        style={[styles.passwordInput, style]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${visible ? "Скрыть" : "Показать"} ${what}`}
        accessibilityState={{ selected: visible, disabled: !editable }}
        disabled={!editable}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Icon name={visible ? "eyeOff" : "eye"} size={21} color={colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * The six-digit code input of the e-mailed codes: of what is typed or pasted it keeps the digits, then the first six.
 * It sets no length limit, which would cut a paste such as «12a3-45 678» before its digits are picked out.
 */
export function CodeField({
  onChangeCode,
  ...props
}: Omit<FieldProps, "onChangeText"> & { accessibilityLabel: string; onChangeCode: (code: string) => void }) {
  return (
    <Field
      placeholder="6 цифр из письма"
      placeholderTextColor={welcomeColors.inputPlaceholder}
      onChangeText={(text) => onChangeCode(codeInput(text))}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      {...props}
    />
  );
}

export const TERMS_FAILED = "Не удалось открыть условия";
export const PRIVACY_FAILED = "Не удалось открыть политику конфиденциальности";

/** The consent line with the terms and the privacy policy. */
export function LegalLinks({ onError }: { onError: (message: string) => void }) {
  const open = (path: string, failure: string) => () => {
    links.openUrl(SITE_URL + path).catch(() => onError(failure));
  };
  return (
    <Text style={styles.legal}>
      {"Продолжая, вы принимаете "}
      <Text accessibilityRole="link" style={styles.legalLink} onPress={open("/terms.html", TERMS_FAILED)}>
        условия
      </Text>
      {"\nи "}
      <Text accessibilityRole="link" style={styles.legalLink} onPress={open("/privacy.html", PRIVACY_FAILED)}>
        политику конфиденциальности
      </Text>
    </Text>
  );
}

/** A text-only button (the links of the forms). */
export function TextButton({
  label,
  onPress,
  disabled = false,
  role = "button",
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  role?: "button" | "link";
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.textButton, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The message of a form, announced politely when it changes. */
export function FormMessage({ message }: { message: string | null }) {
  return (
    <View accessibilityLiveRegion="polite">
      <ErrorText message={message} />
    </View>
  );
}

/** A block of body text in a form. */
export function FormText({ children }: { children: ReactNode }) {
  return <Text style={styles.formText}>{children}</Text>;
}

const styles = StyleSheet.create({
  passwordInput: { paddingRight: 52 },
  toggle: {
    position: "absolute",
    right: 2,
    bottom: 2,
    width: 44,
    height: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  legal: { textAlign: "center", fontSize: 11, lineHeight: 16, color: welcomeColors.legal },
  legalLink: { textDecorationLine: "underline", color: welcomeColors.legal },
  textButton: { minHeight: 36, justifyContent: "center", alignSelf: "center", paddingHorizontal: 6 },
  textButtonLabel: { color: colors.accent, fontSize: 15, fontWeight: "600" },
  dimmed: { opacity: 0.6 },
  formText: { color: colors.text, fontSize: 15, lineHeight: 21 },
});
