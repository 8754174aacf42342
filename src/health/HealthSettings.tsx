/*
 * Shows whether Health Connect works on this phone and which phone holds the account's connection,
 * and lets the user connect, refresh, choose a workout source, disconnect or erase. `load` asks
 * the server and the phone and fills the state from which the panels are derived. Requests that
 * change the connection go through `act`, which runs one action at a time and reloads when it
 * ends, failed or not. No action edits the connection locally, so the screen shows a change only
 * once the server has reported it. Those actions also pause the background sync before their
 * request.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api } from "@/core/api";
import { APP_NAME } from "@/core/config";
import { useAuth } from "@/core/session";
import { links } from "@/platform/links";
import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { design } from "@/ui/design";
import { healthUpdated, onHealthUpdate } from "@/ui/healthSignal";
import { Panel, Screen, State } from "@/ui/Screen";

import { HealthExplanation } from "./HealthExplanation";
import { pauseHealthSync, requestHealthPermissions, stopHealthSync, syncHealth } from "./healthSync";
import { healthTypes, sourceName } from "./normalize";
import { exerciseOrigins, windowBounds } from "./origins";
import { getHealthModule, healthAvailability, healthReader, type HealthAvailability } from "./reader";
import { readHealthConnection, type HealthConnection } from "./records";
import { installationId } from "./stateStore";

/**
 * The two fallbacks appear only when a failure carries no message of its own.
 */
export const LOAD_FALLBACK = "Не удалось загрузить подключение";
export const ACTION_FALLBACK = "Не удалось обновить подключение";
/**
 * Thrown as an error by `connect`, so that an empty grant reaches the user the same way as a
 * failed request.
 */
export const NOTHING_GRANTED = "Доступ не предоставлен. Выберите хотя бы один показатель в Health Connect.";
const NOT_AVAILABLE_HERE = "На этом устройстве Health Connect сейчас недоступен. Уже загруженная история останется в дневнике.";
const HEALTH_CONNECT_STORE = "https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata";
const STORE_FAILED = "Не удалось открыть Google Play";

/**
 * A type missing from this table is shown under its raw name instead of being dropped.
 */
const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  Steps: "Шаги",
  Distance: "Расстояние",
  ActiveCaloriesBurned: "Активные калории",
  ExerciseSession: "Тренировки",
  Weight: "Вес",
};

/**
 * One value for both questions, so opening one closes the other.
 */
type Confirmation = "replace" | "erase" | null;

/**
 * An `Error` with an empty message and a thrown value that isn't an `Error` both give the
 * fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Null means that no sync has happened yet. A value that can't be parsed is shown as it came,
 * since formatting it would print an invalid date; otherwise the time appears in the device's own
 * time zone.
 */
function lastSyncText(value: string | null): string {
  if (value === null) return "ещё не было";
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : new Date(ms).toLocaleString("ru-RU");
}

/**
 * An empty list means the connection exists but nothing may be read. `["Steps", "Weight"]` gives
 * "Шаги · Вес".
 */
function permissionLine(permissions: readonly string[]): string {
  if (permissions.length === 0) return "Разрешения отозваны. Откройте настройки доступа.";
  return permissions.map((type) => PERMISSION_LABELS[type] ?? type).join(" · ");
}

/** The workout sources offered: the chosen one first, then the apps that wrote sessions in the default window. */
async function loadSources(connection: HealthConnection, installation: string): Promise<string[]> {
  const { connected, installation_id: holder, permissions, workout_origin: chosen } = connection;
  // Settled from the server's answer alone, before a reader is opened: another phone's connection,
  // or one without workouts, has no sources to offer here.
  if (!connected || holder !== installation || !permissions.includes("ExerciseSession")) return [];
  const reader = await healthReader();
  // The server's list may lag behind the phone, where access can be withdrawn at any time, so the
  // phone's own permissions are checked before sessions are read.
  if (!(await reader.permissions()).includes("ExerciseSession")) return [];
  // The chosen source is offered even if it wrote nothing in the window, so the current choice
  // stays visible. With B chosen and origins A and B found, the result is B, A.
  const sources = chosen ? [chosen] : [];
  // A connection without readable windows still shows; only its chosen source can be offered then.
  const origins = windowBounds(connection) ? await exerciseOrigins(reader, connection) : [];
  for (const origin of origins) if (!sources.includes(origin)) sources.push(origin);
  return sources;
}

/**
 * The request to choose appears only with two or more sources and none chosen. Two sources with
 * one chosen, or a single source, give the second text; none gives the last.
 */
function sourceLine(count: number, chosen: string | null): string {
  if (count >= 2 && !chosen) return "Выберите один источник, чтобы одинаковые тренировки не учитывались дважды.";
  if (count >= 1) return "Для тренировок используем один источник. Шаги учитываются по правилам Health Connect.";
  return "После появления тренировок источник определится при обновлении.";
}

function AvailabilityPanel({ availability, onError }: { availability: HealthAvailability; onError(message: string): void }) {
  switch (availability) {
    case "available":
      return null;
    case "install":
      return (
        <Panel title="Установите или обновите Health Connect" subtitle={NOT_AVAILABLE_HERE}>
          <SecondaryButton
            label="Открыть Google Play"
            onPress={() => {
              // The failure goes up to the screen's error state, as this panel can't show one
              // itself.
              links.openUrl(HEALTH_CONNECT_STORE).catch(() => onError(STORE_FAILED));
            }}
          />
        </Panel>
      );
    case "rebuild":
    case "dev_host":
      return (
        <Panel
          title={`Нужна Android-сборка ${APP_NAME}`}
          subtitle="Подключение часов работает в установленном приложении. В приложении для разработки модуля Health Connect нет, а веб-версия не может читать данные телефона."
        />
      );
    // Takes in `unsupported`, which is also the screen's initial value.
    default:
      return <Panel title="Нужен Android с Health Connect" subtitle={NOT_AVAILABLE_HERE} />;
  }
}

export function HealthSettings() {
  const { token } = useAuth();
  const [connection, setConnection] = useState<HealthConnection | null>(null);
  // Starts as `unsupported`, so nothing that needs Health Connect is offered before the phone has
  // answered.
  const [availability, setAvailability] = useState<HealthAvailability>("unsupported");
  // Stays null until a load finds Health Connect available; until then this phone isn't treated as
  // the holder.
  const [installation, setInstallation] = useState<string | null>(null);
  const [sources, setSources] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // True only until the first load ends. Later loads never set it again, so a reload keeps the
  // content on screen.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);

  // Fetches both sides and stores whatever succeeded. It doesn't clear an earlier error, because
  // `act` calls it after a failed step and that step's message has to stay. It catches its own
  // failures, so callers needn't handle a rejection.
  const load = useCallback(async () => {
    if (!token) return;
    try {
      // Each answer is stored on its own: offline, the phone still shows whether Health Connect works here.
      const [answer, phone] = await Promise.allSettled([
        api<unknown>("/v1/health/connection", { token }).then(readHealthConnection),
        healthAvailability(),
      ]);
      // Must come before the server's failure is thrown, or a lost connection would hide what the
      // phone can do.
      if (phone.status === "fulfilled") setAvailability(phone.value);
      if (answer.status === "rejected") throw answer.reason;
      const loaded = answer.value;
      setConnection(loaded);
      // Thrown only after the connection is stored, so a failed phone check still leaves the
      // account's panels visible. If both sides fail, the server's message is the one shown.
      if (phone.status === "rejected") throw phone.reason;
      const state = phone.value;
      if (state === "available") {
        const id = await installationId();
        // Stored before the sources are read: if that reading fails, the phone is still recognised
        // as the holder and keeps its buttons.
        setInstallation(id);
        setSources(await loadSources(loaded, id));
      }
    } catch (failure) {
      setError(messageOf(failure, LOAD_FALLBACK));
    } finally {
      setLoading(false);
    }
  }, [token]);

  // Loads again each time the screen gains focus. The inner `useCallback` is required: a new
  // function on every render would run the effect again, and its state updates would cause the
  // next render.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  // The value `onHealthUpdate` returns serves as the effect's cleanup, so a new token replaces the
  // listener instead of adding a second.
  useEffect(() => onHealthUpdate(() => void load()), [load]);

  // Set before the first await: a second tap in the same frame, before the buttons disable, starts nothing.
  const acting = useRef(false);
  // Wraps an action: clears the old error, runs the step, shows its failure, then reloads. A step
  // reports trouble by throwing and needn't catch anything itself.
  const act = useCallback(
    async (step: () => Promise<void>) => {
      if (acting.current) return;
      acting.current = true;
      setBusy(true);
      setError(null);
      try {
        await step();
      } catch (failure) {
        setError(messageOf(failure, ACTION_FALLBACK));
      }
      // Awaited before the lock is released, so the buttons stay disabled until the new state has
      // been loaded. Since `load` doesn't reject, the two lines below it are reached after a
      // failure too.
      await load();
      acting.current = false;
      setBusy(false);
    },
    [load],
  );

  // Asks for access, stores the connection, then syncs. `replaceExisting` is true only from the
  // takeover confirmation; asking for permissions again goes through here with false.
  const connect = (replaceExisting: boolean) =>
    act(async () => {
      if (!token) return;
      await pauseHealthSync();
      const granted = await requestHealthPermissions(healthTypes);
      stopHealthSync();
      // Leaves before the request, so an empty grant changes nothing on the server.
      if (granted.length === 0) throw new Error(NOTHING_GRANTED);
      // The id is read from the store, not from state, which may still be null. An earlier choice
      // of workout source is sent along so that reconnecting keeps it.
      await api("/v1/health/connection", {
        method: "PUT",
        token,
        json: {
          installation_id: await installationId(),
          permissions: granted,
          workout_origin: connection?.workout_origin ?? null,
          replace_existing: replaceExisting,
        },
      });
      // Placed between the request and the sync: a refused takeover keeps the question open, while
      // a failed sync after an accepted one doesn't.
      setConfirmation(null);
      await syncHealth(token, true);
    });

  const chooseSource = (origin: string) =>
    act(async () => {
      if (!token) return;
      await pauseHealthSync();
      // The request carries the known permissions along with the new source. The choice is offered
      // only on the holding phone, so `installation` is set by then.
      await api("/v1/health/connection", {
        method: "PUT",
        token,
        json: {
          installation_id: installation,
          permissions: connection?.permissions ?? [],
          workout_origin: origin,
        },
      });
      // Syncs at once, so that workouts from the newly chosen app are uploaded without a separate
      // refresh.
      await syncHealth(token, true);
    });

  const refresh = () =>
    act(async () => {
      if (token) await syncHealth(token, true);
    });

  // Announces the change only after the server has accepted it; a refused request skips the signal
  // and ends in the error state.
  const disconnect = () =>
    act(async () => {
      await pauseHealthSync();
      await api("/v1/health/connection", { method: "DELETE", token });
      healthUpdated();
    });

  const erase = () =>
    act(async () => {
      await pauseHealthSync();
      await api("/v1/health/data", { method: "DELETE", token });
      // Reached only when the delete succeeded, so a failure leaves the question open for another
      // try.
      setConfirmation(null);
      healthUpdated();
    });

  // Also false while no connection has been loaded, which keeps the server actions off until then.
  const serverOn = connection?.available === true;
  const here = availability === "available";
  // The null check matters: without it, an unread installation id and a connection without a
  // holder would compare as equal, and this phone would pass for the holder.
  const thisPhone = installation !== null && connection?.installation_id === installation;
  // Also needs `here`, since a phone without Health Connect can't take over. Such a phone shows
  // the plain connected panel, without the takeover button.
  const otherPhone = connection?.connected === true && here && !thisPhone;

  return (
    <Screen
      title="Устройства и здоровье"
      subtitle="Данные часов и фитнес-приложений через Health Connect на Android."
      back
      backTo="/account"
    >
      <State loading={loading} error={error} onRetry={() => void load()} />
      {connection && !connection.available ? (
        <Panel title="Подключение пока недоступно" subtitle="Интеграция ещё не включена на сервере." />
      ) : null}
      <HealthExplanation />
      <AvailabilityPanel availability={availability} onError={setError} />
      {connection?.connected ? (
        <Panel
          title={
            otherPhone
              ? "Подключён другой телефон"
              : connection.permissions.length > 0
                ? "Health Connect подключён"
                : "Доступ к данным отозван"
          }
        >
          <Text style={styles.text}>{`Последнее обновление: ${lastSyncText(connection.last_synced_at)}`}</Text>
          <Text style={styles.text}>{permissionLine(connection.permissions)}</Text>
          {thisPhone && here ? (
            <View style={styles.stack}>
              <PrimaryButton
                label={busy ? "Обновляем…" : "Обновить данные"}
                disabled={busy || !serverOn}
                onPress={() => void refresh()}
              />
              <SecondaryButton
                label="Настройки доступа в Health Connect"
                disabled={busy}
                onPress={() => {
                  // This handler runs outside `act`, so an exception from the native call has to
                  // be caught here to reach the error state. With no module the press does
                  // nothing.
                  try {
                    getHealthModule()?.openHealthConnectSettings();
                  } catch (failure) {
                    setError(messageOf(failure, ACTION_FALLBACK));
                  }
                }}
              />
              <SecondaryButton label="Запросить разрешения снова" disabled={busy} onPress={() => void connect(false)} />
              {connection.permissions.includes("ExerciseSession") ? (
                <View style={styles.sources}>
                  <Text accessibilityRole="header" style={styles.sourceHeading}>
                    Источник тренировок
                  </Text>
                  <Text style={design.subtitle}>{sourceLine(sources.length, connection.workout_origin)}</Text>
                  {sources.map((source) => {
                    // Compared with the server's answer, so the mark moves only after the reload
                    // that follows a choice.
                    const chosen = source === connection.workout_origin;
                    return (
                      <Pressable
                        key={source}
                        accessibilityRole="radio"
                        accessibilityState={{ checked: chosen, disabled: busy }}
                        aria-checked={chosen}
                        disabled={busy}
                        onPress={() => void chooseSource(source)}
                        style={({ pressed }) => [
                          styles.sourceRow,
                          chosen && styles.sourceChosen,
                          (pressed || busy) && styles.dimmed,
                        ]}
                      >
                        <Text style={[styles.text, chosen && styles.sourceChosenText]}>
                          {`${chosen ? "●" : "○"} ${sourceName(source)}`}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ) : null}
            </View>
          ) : null}
          {otherPhone ? (
            <SecondaryButton label="Использовать этот телефон" disabled={busy} onPress={() => setConfirmation("replace")} />
          ) : null}
          <SecondaryButton label="Отключить синхронизацию" disabled={busy || !serverOn} onPress={() => void disconnect()} />
          <Text style={design.subtitle}>
            Отключение сохранит импортированную историю. Разрешения Android можно отозвать отдельно в Health Connect.
          </Text>
        </Panel>
      ) : connection && here && serverOn ? (
        <PrimaryButton
          label={busy ? "Подключаем…" : "Разрешить доступ и подключить"}
          disabled={busy}
          onPress={() => void connect(false)}
        />
      ) : null}
      {confirmation === "replace" ? (
        <Panel
          title="Подключить этот телефон?"
          subtitle="Предыдущий телефон перестанет загружать данные. История сохранится; последние 30 дней будут сверены с этим устройством."
        >
          <PrimaryButton label="Подключить этот телефон" disabled={busy} onPress={() => void connect(true)} />
          <SecondaryButton label="Отмена" disabled={busy} onPress={() => setConfirmation(null)} />
        </Panel>
      ) : null}
      {connection?.connection_id && serverOn ? (
        <View style={styles.stack}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => setConfirmation("erase")}
            hitSlop={8}
            style={({ pressed }) => [styles.link, (pressed || busy) && styles.dimmed]}
          >
            <Text style={styles.linkLabel}>{`Удалить данные устройств из ${APP_NAME}`}</Text>
          </Pressable>
          {confirmation === "erase" ? (
            <Panel
              title="Удалить импортированную историю?"
              subtitle="Удалятся итоги устройств, тренировки и измерения веса из Health Connect в этом аккаунте. Ручные записи и оригиналы в Health Connect сохранятся. Синхронизация отключится."
            >
              <PrimaryButton label="Удалить импортированные данные" disabled={busy} onPress={() => void erase()} />
              <SecondaryButton label="Отмена" disabled={busy} onPress={() => setConfirmation(null)} />
            </Panel>
          ) : null}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * In a source row `sourceChosen` is applied after `sourceRow`, so its colours win over the plain
 * ones. `dimmed` marks both a press and a running action.
 */
const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 22, color: colors.text },
  stack: { gap: 12 },
  sources: { gap: 8, paddingTop: 4 },
  sourceHeading: { fontSize: 16, fontWeight: "700", color: colors.text },
  sourceRow: {
    minHeight: 44,
    borderRadius: 16,
    paddingHorizontal: 14,
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  sourceChosen: { backgroundColor: colors.soft, borderColor: colors.accent },
  sourceChosenText: { color: colors.accentDark, fontWeight: "600" },
  link: { alignSelf: "flex-start", minHeight: 36, justifyContent: "center" },
  linkLabel: { color: colors.danger, fontSize: 15, fontWeight: "600" },
  dimmed: { opacity: 0.6 },
});
