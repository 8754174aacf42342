/*
 * Draws the account's settings and information pages from one route parameter and carries out the
 * deletion of the account. The parameter is checked against the table of headings, and the
 * resulting name decides which panels SectionPage shows; the help page gathers panels that the
 * feedback and documents pages use too. SectionPage owns the settings request, the error shown at
 * the top and the deletion flag, and hands data and callbacks to the small panels declared below
 * it, which hold no state. Deletion goes from a confirmation dialog through a guard to
 * deleteAccount, where the order of the steps matters.
 */
import { Redirect, useLocalSearchParams, useRouter, type Href } from "expo-router";
import { useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { APP_NAME, appVersion, SITE_URL } from "@/core/config";
import { useAuth } from "@/core/session";
import { readUserSettings, type UserSettings } from "@/core/userSettings";
import { alerts } from "@/platform/alerts";
import { links } from "@/platform/links";
import { BrandMark } from "@/ui/BrandMark";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { Panel, Screen, State } from "@/ui/Screen";
import { useResource } from "@/core/useResource";
import { useWorkouts, type WorkoutStore } from "@/workouts/store/WorkoutsProvider";

import { FeedbackForm } from "./FeedbackForm";

export const LINK_FAILED = "Не удалось открыть ссылку.";
/**
 * Handed to screenFailureMessage as the text for a failed deletion.
 */
export const DELETE_FAILED = "Не удалось удалить данные";
export const PRIVACY_URL = `${SITE_URL}/privacy.html`;
export const TERMS_URL = `${SITE_URL}/terms.html`;
const SPEECH_MODELS_URL = "https://alphacephei.com/vosk/models";

const DELETE_MESSAGE =
  "Будут удалены профиль, дневник питания, анализы, избранное, история веса и тренировки. Это нельзя отменить.";

/**
 * A new name needs a heading in HEADINGS, which the compiler demands, and a `has(...)` block in
 * SectionPage, which it does not: without the block the page shows its heading alone.
 */
export type SectionName = "guide" | "help" | "feedback" | "documents" | "about" | "data";

/**
 * Serves two purposes: the texts at the top of each page, and the list of valid names that
 * sectionName checks at run time. A null subtitle means the page has none.
 */
const HEADINGS: Record<SectionName, { title: string; subtitle: string | null }> = {
  guide: { title: "Как пользоваться", subtitle: "Фото, голос, дневник и избранное" },
  help: { title: "Помощь", subtitle: "Подскажем и поможем разобраться" },
  feedback: { title: "Обратная связь", subtitle: "Поможем разобраться и выслушаем ваши идеи" },
  documents: { title: "Документы", subtitle: "Условия использования и конфиденциальность" },
  about: { title: "О приложении", subtitle: null },
  data: { title: "Аккаунт и данные", subtitle: "Вы управляете своими данными" },
};

/**
 * Turns a raw route value into a known name or null. The own-property check matters because a
 * plain `in` would also accept inherited keys: "about" gives "about", while "toString" gives null.
 */
function sectionName(value: unknown): SectionName | null {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(HEADINGS, value) ? (value as SectionName) : null;
}

/**
 * An absent, null or empty `hint` draws no second line, so the row then holds the label alone.
 */
export type RowProps = { label: string; hint?: string | null; onPress: () => void };

/** A list row: a bold label, an optional hint below it and a chevron at the end. */
export function Row({ label, hint, onPress }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        {hint ? <Text style={styles.rowHint}>{hint}</Text> : null}
      </View>
      <Icon name="chevron" size={18} color={colors.muted} />
    </Pressable>
  );
}

/** Deletes the account on the server, then the account's workout data on the phone, then ends the session. */
export async function deleteAccount(token: string | null, store: WorkoutStore, signOut: () => Promise<void>) {
  // The server goes first. If this call rejects, nothing below runs: the workouts stay on the
  // phone, the session stays open and the caller can show the error and let the user try again.
  await api("/v1/account", { token, method: "DELETE" });
  try {
    await store.forget();
  } catch {
    // The server's copy is gone; what stays on the phone must not keep the user signed in.
  }
  // Reached whether or not the local cleanup worked. A rejection here does go to the caller,
  // unlike one from `store.forget()`.
  await signOut();
}

/** Route `settings/[section]`: one of the account's information and settings pages. */
export function AccountSection() {
  // The type argument is a promise to the compiler and checks nothing at run time, which is why
  // sectionName takes `unknown` and tests for a string itself.
  const { section } = useLocalSearchParams<{ section?: string }>();
  // Decided before SectionPage is mounted, so the redirect starts no settings request.
  if (section === "personal") return <Redirect href="/profile" />;
  return <SectionPage name={sectionName(section)} />;
}

/**
 * Draws the page for one name. With null, from an unknown section, it still shows a general
 * heading and the state area but no panels.
 */
function SectionPage({ name }: { name: SectionName | null }) {
  const router = useRouter();
  const { token, signOut } = useAuth();
  // Taken while drawing: the deletion itself runs no hook.
  const { store } = useWorkouts();
  // Requested on each page, although only Contacts and AccountPanel read the result, because a
  // hook cannot be called under a condition.
  const settingsResource = useResource("/v1/settings", readUserSettings);
  const settings = settingsResource.data;
  // Holds failures of this page's own actions, a deletion or the licence link. It takes precedence
  // over the error of the settings request when both exist.
  const [ownError, setOwnError] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref beside the `deleting` state: the ref changes at once and stops a second run, while the
  // state reaches the handlers only with the next render and serves the button's look.
  const deletion = useRef(false);

  // Replaces the current page instead of pushing a new one, so moving between these pages does not
  // pile them up in the history.
  const go = (target: Href) => router.replace(target);
  const open = (url: string) => {
    links.openUrl(url).catch(() => undefined);
  };
  // Differs from `open` in its failure path: this one puts LINK_FAILED in the page's error area,
  // where `open` ignores the rejection.
  const openCredit = (url: string) => {
    links.openUrl(url).catch(() => setOwnError(LINK_FAILED));
  };

  // Runs the deletion at most once at a time. The flag is set before the first await, so a second
  // call made in the meantime returns immediately.
  const runDeletion = async () => {
    if (deletion.current) return;
    deletion.current = true;
    setDeleting(true);
    try {
      await deleteAccount(token, store, signOut);
    } catch (failure) {
      // Gets `signOut` as well as the error, so that a failure meaning the session is no longer
      // valid can end it. The result is awaited before it is stored, and may be null when there is
      // nothing to show.
      setOwnError(await screenFailureMessage(failure, DELETE_FAILED, signOut));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block the button
      // for as long as the page is mounted.
      deletion.current = false;
      setDeleting(false);
    }
  };

  // Asks first and deletes only on agreement. The flag is still false while the dialog is open, so
  // two quick presses could both get this far; the check inside runDeletion then lets one of them
  // through.
  const confirmDeletion = async () => {
    if (deletion.current) return;
    const agreed = await alerts.confirm({
      title: "Удалить все данные",
      message: DELETE_MESSAGE,
      cancelLabel: "Отмена",
      confirmLabel: "Да, удалить",
      destructive: true,
    });
    if (agreed) await runDeletion();
  };

  const heading = name ? HEADINGS[name] : { title: "Аккаунт", subtitle: null };
  // True when the current name is among those given. For example, on "help" both `has("help",
  // "feedback")` and `has("help", "documents")` hold, so that page shows contacts, form and
  // documents together. A null name matches nothing.
  const has = (...names: SectionName[]) => name !== null && names.includes(name);

  // The loading state appears only while there are no settings yet, so a reload keeps the panels'
  // data in view.
  return (
    <Screen title={heading.title} subtitle={heading.subtitle} back backTo="/account">
      <State
        loading={settingsResource.loading && settings === null}
        error={ownError ?? settingsResource.error}
        onRetry={() => {
          // Cleared first because it would otherwise hide the outcome of the reload. Retrying
          // loads the settings again; it does not repeat a failed deletion, which needs a new
          // confirmation.
          setOwnError(null);
          void settingsResource.load();
        }}
      />
      {has("guide") ? <Guide onProfile={() => go("/profile")} /> : null}
      {has("help") ? (
        <Panel title="Начать легко">
          <Row
            label={`Как пользоваться ${APP_NAME}`}
            hint="Фото, голос, дневник и избранное"
            onPress={() => setHelpOpen((value) => !value)}
          />
          {helpOpen ? <Text style={styles.paragraph}>{HELP_TEXT}</Text> : null}
        </Panel>
      ) : null}
      {has("help", "feedback") ? (
        <>
          <Contacts settings={settings} open={open} />
          <FeedbackForm />
        </>
      ) : null}
      {has("help", "documents") ? (
        <Panel title="Документы">
          <Row label="Политика конфиденциальности" onPress={() => open(PRIVACY_URL)} />
          <Row label="Условия использования" onPress={() => open(TERMS_URL)} />
        </Panel>
      ) : null}
      {has("documents") ? (
        <Panel title="Авторство материалов">
          <Text style={styles.paragraph}>
            Офлайн-распознавание речи: Vosk, русская модель vosk-model-small-ru-0.22. Лицензия Apache 2.0.
          </Text>
          <Row label="Vosk и лицензия модели" onPress={() => openCredit(SPEECH_MODELS_URL)} />
        </Panel>
      ) : null}
      {has("about") ? <About go={go} /> : null}
      {has("data") ? (
        <>
          <AccountPanel settings={settings} onProfile={() => go("/profile")} onPrivacy={() => open(PRIVACY_URL)} />
          <Panel title="Удаление данных" subtitle="Профиль и все записи будут удалены без возможности восстановления.">
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: deleting, busy: deleting }}
              disabled={deleting}
              onPress={() => void confirmDeletion()}
              style={({ pressed }) => [styles.danger, (pressed || deleting) && styles.dimmed]}
            >
              {deleting ? <ActivityIndicator size="small" color={colors.surface} /> : null}
              <Text style={styles.dangerLabel}>{deleting ? "Удаляем…" : "Удалить аккаунт и все данные"}</Text>
            </Pressable>
          </Panel>
        </>
      ) : null}
    </Screen>
  );
}

/**
 * Declared below SectionPage yet usable there, since the component reads it while rendering, after
 * the whole module has been evaluated.
 */
const HELP_TEXT =
  `Отправьте фото, голос или текст — ${APP_NAME} посчитает калории и БЖУ или учтёт активность. ` +
  "Дневник показывает баланс дня, статистика — изменения за выбранный период, избранное помогает повторять блюда. " +
  "Норма калорий настраивается в отдельном экране «Мой профиль» в меню аккаунта. " +
  "Начинать можно сразу: стартовая норма — 2000 ккал.";

/**
 * The children go inside a Text element, so they must be plain text or nested Text, not views.
 */
function TextPanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel title={title}>
      <Text style={styles.paragraph}>{children}</Text>
    </Panel>
  );
}

function Guide({ onProfile }: { onProfile: () => void }) {
  return (
    <>
      <TextPanel title="Записывайте в чате">
        {`Отправьте фото еды, голос или текст. ${APP_NAME} посчитает калории и БЖУ, запишет воду или учтёт активность. ` +
          "Нажмите на запись, чтобы открыть подробный анализ. Кнопка «Уточнить» помогает исправить состав или порцию."}
      </TextPanel>
      <TextPanel title="Следите за днём и динамикой">
        В дневнике раздел «Сегодня» показывает питание, воду и активность за выбранный день. «Статистика» помогает
        посмотреть изменения за период.
      </TextPanel>
      <TextPanel title="Повторяйте привычные блюда">
        Сохраните запись в избранное через звёздочку. Нажмите на карточку в избранном, чтобы открыть анализ, или на
        плюс, чтобы добавить запись на сегодня.
      </TextPanel>
      <Panel title="Настройте под себя">
        <Row label="Мой профиль" hint="Личные данные, цель и дневная норма питания" onPress={onProfile} />
      </Panel>
    </>
  );
}

function Contacts({ settings, open }: { settings: UserSettings | null; open: (url: string) => void }) {
  // Folds two cases into null: settings that have not arrived and settings without this address.
  // The constant also keeps its narrowed type inside the `onPress` closure below.
  const feedbackUrl = settings?.feedback_url ?? null;
  const channelUrl = settings?.channel_url ?? null;
  // With neither address the whole panel goes, so no empty title is left while the settings load
  // or after they fail.
  if (feedbackUrl === null && channelUrl === null) return null;
  return (
    <Panel title="Связаться с нами">
      {feedbackUrl !== null ? <Row label="Чат поддержки" onPress={() => open(feedbackUrl)} /> : null}
      {channelUrl !== null ? (
        <Row label="Telegram-канал «Корвело»" hint="Новости и советы" onPress={() => open(channelUrl)} />
      ) : null}
    </Panel>
  );
}

/**
 * Its rows lead to other names of the same route through `go`, so each one replaces this page.
 */
function About({ go }: { go: (target: Href) => void }) {
  // Null when no version is known; the line under the mark is then left out.
  const version = appVersion();
  return (
    <Panel title={APP_NAME} subtitle="Дневник питания, воды и активности">
      <View style={styles.brand}>
        <BrandMark size={56} />
        {version !== null ? <Text style={styles.version}>{`Версия ${version}`}</Text> : null}
      </View>
      <Row label="Как пользоваться" onPress={() => go("/settings/guide")} />
      <Row label="Написать нам" onPress={() => go("/settings/feedback")} />
      <Row label="Документы" onPress={() => go("/settings/documents")} />
    </Panel>
  );
}

/**
 * Chooses its title and description by the sign-in method and gives the same two rows in each
 * case.
 */
function AccountPanel({
  settings,
  onProfile,
  onPrivacy,
}: {
  settings: UserSettings | null;
  onProfile: () => void;
  onPrivacy: () => void;
}) {
  // Null until the settings arrive. Null and values other than "google" and "email" take the
  // Telegram texts below.
  const method = settings?.auth_method ?? null;
  // Google and email share the description of a separate diary in the app, but have different
  // titles.
  const byEmail = method === "email" || method === "google";
  const title = method === "google" ? "Аккаунт Google" : method === "email" ? "Аккаунт по email" : "Аккаунт Telegram";
  const subtitle = byEmail
    ? `${settings?.email ?? ""}. Самостоятельный дневник в приложении.`
    : `Профиль и записи дневника общие с Telegram-ботом ${APP_NAME}.`;
  return (
    <Panel title={title} subtitle={subtitle}>
      <Row label="Мой профиль" hint="Личные данные и цель питания" onPress={onProfile} />
      <Row label="Конфиденциальность" hint="Какие данные хранятся и зачем" onPress={onPrivacy} />
    </Panel>
  );
}

/**
 * `rowText` takes the free width, so a long label wraps and the chevron keeps its place at the end
 * of the row.
 */
const styles = StyleSheet.create({
  paragraph: { fontSize: 15, lineHeight: 22, color: colors.text },
  row: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 56, paddingVertical: 8 },
  rowPressed: { opacity: 0.7 },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: 16, fontWeight: "700", color: colors.text },
  rowHint: { fontSize: 13, lineHeight: 18, color: colors.muted },
  brand: { alignItems: "center", gap: 8, paddingVertical: 8 },
  version: { ...design.subtitle },
  danger: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 48,
    borderRadius: 14,
    paddingHorizontal: 16,
    backgroundColor: colors.danger,
  },
  dangerLabel: { color: colors.surface, fontSize: 15, fontWeight: "700", textAlign: "center" },
  dimmed: { opacity: 0.75 },
});
