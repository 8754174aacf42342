import { useFocusEffect } from "expo-router";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Keyboard, StyleSheet, Text, View } from "react-native";

import { api, ApiError, apiFailureMessage } from "@/core/api";
import { pathPart } from "@/core/paths";
import {
  formatLimitReset,
  isLegacyLimitMessage,
  readRequestLimitInfo,
  type RequestKind,
  type RequestLimitInfo,
} from "@/core/requestLimits";
import { useAuth } from "@/core/session";
import { alerts } from "@/platform/alerts";
import { colors } from "@/ui/colors";
import { PrimaryButton } from "@/ui/controls";
import { Dialog, DialogCloseButton, dialogText } from "@/ui/Dialog";
import { Icon } from "@/ui/Icon";

import { isLimitFailure, type Operation } from "./records";
import { useLatest } from "./useLatest";

const LIMIT_ALERT_TITLE = "Лимит запросов";
const LIMIT_LOAD_FAILED_TEXT = "Не удалось загрузить информацию о лимите";

export type RequestLimitContextValue = {
  /** Shows the dialog for a known record; without one it first asks the server for the record of `kind`. */
  openLimit(info: RequestLimitInfo | null | undefined, kind: RequestKind): Promise<void>;
  /** True when `error` is a refusal by the daily limit (the dialog has then been opened); else false. */
  handleLimit(error: unknown, kind: RequestKind): Promise<boolean>;
};

const RequestLimitContext = createContext<RequestLimitContextValue | null>(null);

class IncompleteLimitRecord extends Error {}

export function RequestLimitProvider({ children }: { children: ReactNode }) {
  const { token, signOut } = useAuth();
  const [shown, setShown] = useState<RequestLimitInfo | null>(null);
  // A change of session closes the dialog.
  const [shownFor, setShownFor] = useState(token);
  if (shownFor !== token) {
    setShownFor(token);
    setShown(null);
  }
  // Read after every await: a record fetched for a session that has since changed is never shown.
  const tokenRef = useLatest(token);
  // The layer mounts anew with every session, so an unmounted provider's token is stale by definition. It counts as
  // mounted from the first render: a child's mount effect may open the dialog before this component's effects run.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openLimit = useCallback(
    async (info: RequestLimitInfo | null | undefined, kind: RequestKind) => {
      const startToken = tokenRef.current;
      const live = () => mounted.current && tokenRef.current === startToken;
      try {
        let record = info ?? null;
        if (record === null) {
          const answer = await api(`/v1/request-limits?kind=${pathPart(kind)}`, { token: startToken });
          // The dialog needs every field of the record; anything less is treated as a failed load.
          record = readRequestLimitInfo(answer);
          if (record === null) throw new IncompleteLimitRecord();
        }
        if (!live()) return;
        Keyboard.dismiss();
        setShown(record);
      } catch (error) {
        // A failure of another session's request must neither alert nor sign the current one out.
        if (!live()) return;
        const text = await apiFailureMessage(error, LIMIT_LOAD_FAILED_TEXT, signOut);
        if (text && live()) void alerts.alert(LIMIT_ALERT_TITLE, text);
      }
    },
    [signOut, tokenRef],
  );

  const handleLimit = useCallback(
    async (error: unknown, kind: RequestKind) => {
      // `api` attaches the record only when it is complete.
      const limitReached = error instanceof ApiError ? error.limitReached : undefined;
      if (limitReached) {
        await openLimit(limitReached, kind);
        return true;
      }
      if (error instanceof Error && isLegacyLimitMessage(error.message)) {
        await openLimit(null, kind);
        return true;
      }
      return false;
    },
    [openLimit],
  );

  const value = useMemo(() => ({ openLimit, handleLimit }), [openLimit, handleLimit]);
  const close = useCallback(() => setShown(null), []);

  return (
    <RequestLimitContext.Provider value={value}>
      {children}
      {shown ? <RequestLimitDialog info={shown} onClose={close} /> : null}
    </RequestLimitContext.Provider>
  );
}

export function useRequestLimit(): RequestLimitContextValue {
  const value = useContext(RequestLimitContext);
  if (!value) throw new Error("RequestLimitProvider is missing");
  return value;
}

/** The kind of request that an operation used, for the record to fetch. */
export function operationLimitKind(operation: Pick<Operation, "kind" | "error" | "limit_reached">): RequestKind {
  if (operation.limit_reached) return operation.limit_reached.kind;
  const error = operation.error ?? "";
  if (operation.kind === "correct" || error.includes("текстовых")) return "text";
  if (error.includes("голосовых")) return "voice";
  return "photo";
}

function instant(text: string): number {
  const value = Date.parse(text);
  return Number.isNaN(value) ? 0 : value;
}

/** The newest operation that is not a review; on equal times the later one in the list. */
function newestRequestOperation(operations: readonly Operation[]): Operation | null {
  let newest: Operation | null = null;
  for (const operation of operations) {
    if (operation.kind === "review") continue;
    if (newest === null || instant(operation.created_at) >= instant(newest.created_at)) newest = operation;
  }
  return newest;
}

const NO_KEYS: readonly string[] = [];

/**
 * Opens the limit dialog by itself, once per operation id for this mount, when the newest operation failed because of
 * the daily limit. Returns `markShown`, for operations whose limit the user has already seen or retried.
 */
export function useOperationLimitNotice(
  operations: readonly Operation[],
  suppressed: boolean,
  excludedRequestKeys: readonly string[] | undefined = NO_KEYS,
): (operationId: string) => void {
  const { openLimit } = useRequestLimit();
  const shownIds = useRef(new Set<string>());

  const markShown = useCallback((operationId: string) => {
    shownIds.current.add(operationId);
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (suppressed) return;
      const newest = newestRequestOperation(operations);
      if (!newest || newest.dismissed || !isLimitFailure(newest)) return;
      if (shownIds.current.has(newest.id) || excludedRequestKeys.includes(newest.request_key)) return;
      shownIds.current.add(newest.id);
      void openLimit(newest.limit_reached, operationLimitKind(newest));
    }, [operations, suppressed, excludedRequestKeys, openLimit]),
  );

  return markShown;
}

const KIND_NAMES: Record<RequestKind, string> = { photo: "фото", text: "текст", voice: "голос" };
const USAGE_LABELS: Record<RequestKind, string> = {
  photo: "Фото сегодня",
  text: "Текст сегодня",
  voice: "Голос сегодня",
};

/** Renewed: the reset time has come, or the allowance is no longer used up. */
function isLimitRenewed(info: Pick<RequestLimitInfo, "resets_at" | "used" | "limit">, now = Date.now()): boolean {
  const resetsAt = Date.parse(info.resets_at);
  return (!Number.isNaN(resetsAt) && resetsAt <= now) || info.used < info.limit;
}

export function RequestLimitDialog({ info, onClose }: { info: RequestLimitInfo; onClose: () => void }) {
  const renewed = isLimitRenewed(info);
  const title = renewed ? "Можно снова" : "Лимит на сегодня";
  const reset = formatLimitReset(info);
  const usageLabel = info.limit_mode === "shared" ? "Запросы сегодня" : USAGE_LABELS[info.kind];

  return (
    <Dialog label={title} backdropLabel="Закрыть окно лимита" onClose={onClose}>
      <View style={styles.header}>
        <Icon name="clock" size={22} color={colors.accent} />
        <Text style={[dialogText.title, styles.title]} accessibilityRole="header">
          {title}
        </Text>
        <DialogCloseButton onPress={onClose} />
      </View>
      {renewed ? (
        <Text style={dialogText.body}>Дневной лимит обновился. Отправьте запись ещё раз.</Text>
      ) : (
        <>
          <View style={styles.usage}>
            <View style={styles.usageRow}>
              <Text style={styles.usageLabel}>{usageLabel}</Text>
              <Text style={styles.count}>
                {info.used}
                {" / "}
                {info.limit}
              </Text>
            </View>
            <Text
              style={styles.reset}
              accessibilityLabel={`Обновится ${reset}. Часовой пояс: ${info.timezone}`}
            >
              {`Обновится ${reset}`}
            </Text>
          </View>
          {info.alternatives.length > 0 ? (
            <Text style={dialogText.body}>
              {`Пока доступны ${info.alternatives.map((kind) => KIND_NAMES[kind]).join(" и ")}.`}
            </Text>
          ) : null}
        </>
      )}
      <PrimaryButton label="Понятно" onPress={onClose} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", gap: 10 },
  title: { flex: 1 },
  usage: { gap: 6, padding: 14, borderRadius: 16, backgroundColor: colors.soft },
  usageRow: { flexDirection: "row", alignItems: "baseline", justifyContent: "space-between", gap: 12 },
  usageLabel: { fontSize: 14, fontWeight: "600", color: colors.accentDark },
  count: { fontSize: 22, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  reset: { fontSize: 13, color: colors.muted },
});
