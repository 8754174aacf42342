/*
 * Draws a meal photo from one of two sources and can open it full screen. A server address is
 * loaded through the private cache as a handle that must be given back; a local one gets its
 * display address from the file layer. Both end in one status, which decides whether the preview,
 * the photo, the indicator or the retry is drawn. A retry raises the attempt counter, and that
 * restarts the load, asks the file layer again and mounts a new image.
 */
import { memo, useCallback, useEffect, useState } from "react";
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { isApiAddress } from "@/core/api";
import { useAuth } from "@/core/session";
import { colors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";

import { useDisplayUri } from "./displayUri";
import { loadPrivateImage, type PrivateImageHandle } from "./privatePhotoCache";

const LOAD_TIMEOUT_MS = 30_000;
const VIEWER_BACKGROUND = "#0b0f0c";
const ERROR_BACKGROUND = "rgba(255,255,255,0.94)";

export type PhotoProps = {
  /** A file on the phone, or a full server address under the API base. */
  uri: string;
  /** A local picture of the same photo, shown until the server's photo is on screen. */
  previewUri?: string | null;
  style?: StyleProp<ImageStyle>;
};

type Handle = PrivateImageHandle;
type Status = "loading" | "loaded" | "error";

/**
 * Keeps a press from also reaching a pressable parent. With no event, or one that lacks the
 * method, it does nothing.
 */
function stopPress(event?: GestureResponderEvent) {
  event?.stopPropagation?.();
}

/**
 * The frame takes the layout part of the style, while resizeMode belongs to the images inside it.
 * For example, { flex: 1, resizeMode: "contain" } gives the frame { flex: 1 } and the mode
 * "contain"; without a style the frame adds nothing and the mode is "cover".
 */
function splitStyle(style: StyleProp<ImageStyle>): { frame: StyleProp<ViewStyle>; resizeMode: ImageResizeMode } {
  const flat = (StyleSheet.flatten(style) ?? {}) as ImageStyle;
  const { resizeMode, ...rest } = flat;
  return { frame: rest as ViewStyle, resizeMode: resizeMode ?? "cover" };
}

type ViewProps = PhotoProps & { token: string | null };

function ProtectedImageView({ uri, previewUri, style, token }: ViewProps) {
  const server = isApiAddress(uri);
  const [handle, setHandle] = useState<Handle | null>(null);
  const [loadStatus, setStatus] = useState<Status>("loading");
  const [attempt, setAttempt] = useState(0);

  // Each run owns the handle it obtains until its cleanup. A new attempt changes the dependencies,
  // so the old run is cleaned up before the next load starts.
  useEffect(() => {
    if (!server) return;
    let current = true;
    let obtained: Handle | null = null;
    const controller = new AbortController();
    // The timer only aborts the signal. The error status then comes from the rejection handler, so
    // the timeout shows only if the loader rejects on abort.
    const timer = setTimeout(() => controller.abort(), LOAD_TIMEOUT_MS);
    loadPrivateImage(uri, token ?? "", controller.signal).then(
      (loaded) => {
        clearTimeout(timer);
        // Cleanup has already run and found no handle to give back, so a photo that arrives late
        // is disposed of here.
        if (!current) {
          loaded.dispose();
          return;
        }
        // Kept in a local besides the state, because the cleanup must dispose of the handle of its
        // own run, whatever the state holds by then.
        obtained = loaded;
        setHandle(loaded);
      },
      () => {
        clearTimeout(timer);
        // The abort made by the cleanup can end up here too. Without the check it would mark the
        // next attempt as failed.
        if (current) setStatus("error");
      },
    );
    return () => {
      // Cleared before the abort, so the rejection that follows is ignored. A handle already
      // obtained is disposed of below, one still on its way in the success handler above.
      current = false;
      clearTimeout(timer);
      controller.abort();
      obtained?.dispose();
    };
  }, [server, uri, token, attempt]);

  // The cache hands out an address the image can show; a local file may need the file layer's display address.
  // Each attempt asks the file layer again.
  const local = useDisplayUri(server || loadStatus === "error" ? null : uri, attempt);
  const photo = server ? { uri: handle?.uri ?? null, failed: false } : local;
  // A display address that could not be made is reported by the hook and not by loadStatus, so it
  // has to override it.
  const status: Status = photo.failed ? "error" : loadStatus;
  const preview = useDisplayUri(previewUri ?? null);

  const retry = useCallback((event?: GestureResponderEvent) => {
    stopPress(event);
    // The cleanup of the old run disposes of this handle, so its address must not be drawn while
    // the next load runs.
    setHandle(null);
    setStatus("loading");
    setAttempt((value) => value + 1);
  }, []);

  const failedToDecode = useCallback(() => {
    // A local file has no handle, so only its status changes. The error status then passes null to
    // useDisplayUri, and the next attempt asks for a new address.
    handle?.invalidate();
    setStatus("error");
  }, [handle]);

  const { frame, resizeMode } = splitStyle(style);
  // Tells whether a preview was given, not whether it can be drawn yet. While its display address
  // is still being made, neither the preview nor the indicator shows.
  const hasPreview = previewUri !== undefined && previewUri !== null && previewUri !== "";
  // The photo is mounted, fully transparent, already while loading, because only a mounted image
  // can report that it was decoded or failed.
  const showPhoto = status !== "error" && photo.uri !== null;

  return (
    <View style={[styles.frame, frame]}>
      {hasPreview && status !== "loaded" && preview.uri !== null ? (
        <Image
          source={{ uri: preview.uri }}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Фото еды"
        />
      ) : null}
      {showPhoto ? (
        <Image
          key={attempt}
          source={{ uri: photo.uri as string }}
          resizeMode={resizeMode}
          style={[StyleSheet.absoluteFill, status !== "loaded" && styles.hidden]}
          accessibilityLabel="Фото еды"
          onLoad={() => setStatus("loaded")}
          onError={failedToDecode}
        />
      ) : null}
      {status === "loading" && !hasPreview ? (
        <View accessibilityRole="progressbar" accessibilityLabel="Загрузка фото" style={styles.center}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.caption}>Загрузка фото…</Text>
        </View>
      ) : null}
      {status === "error" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить загрузку фото"
          onPress={retry}
          style={[styles.error, hasPreview ? styles.errorStrip : StyleSheet.absoluteFill]}
        >
          <Text style={styles.errorText} numberOfLines={2}>
            Не удалось загрузить фото
          </Text>
          <Text style={styles.errorAction}>Повторить</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A meal photo from a local file or the private server cache, with its loading and retry states. */
export function ProtectedImage(props: PhotoProps) {
  const { token } = useAuth();
  // A new address or token makes the view anew, so nothing of the previous photo or account lingers.
  return <ProtectedImageView key={`${token ?? ""}\n${props.uri}`} {...props} token={token} />;
}

/**
 * Mounted only while open, hence the constant visible. It holds a ProtectedImage of its own, with
 * its own load, status and retry, separate from the thumbnail's.
 */
function PhotoViewer({ uri, previewUri, onClose }: { uri: string; previewUri?: string | null; onClose: () => void }) {
  return (
    <Modal
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <StatusBar barStyle="light-content" />
      {/* The viewer claims every touch inside it, so none reaches a card that holds the preview. */}
      <View style={styles.viewer} onStartShouldSetResponder={() => true}>
        <View style={styles.viewerHeader}>
          <Text style={styles.viewerTitle} accessibilityRole="header">
            Фото еды
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть фото"
            hitSlop={8}
            onPress={(event) => {
              stopPress(event);
              onClose();
            }}
            style={styles.viewerClose}
          >
            <Icon name="close" size={24} color={colors.surface} />
          </Pressable>
        </View>
        <View style={styles.viewerBody}>
          <ProtectedImage uri={uri} previewUri={previewUri} style={styles.viewerImage} />
        </View>
      </View>
    </Modal>
  );
}

/** A tappable photo that opens full screen. */
export const PhotoPreview = memo(function PhotoPreview({ uri, previewUri, style }: PhotoProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Увеличить фото еды"
        onPress={(event) => {
          stopPress(event);
          Keyboard.dismiss();
          setOpen(true);
        }}
      >
        <ProtectedImage uri={uri} previewUri={previewUri} style={style} />
      </Pressable>
      {open ? <PhotoViewer uri={uri} previewUri={previewUri} onClose={() => setOpen(false)} /> : null}
    </>
  );
});

/**
 * With a preview the retry is a strip along the bottom edge, so the picture stays in view; without
 * one it fills the frame. The resizeMode in viewerImage is taken out by splitStyle and reaches the
 * images as a prop.
 */
const styles = StyleSheet.create({
  frame: { overflow: "hidden", backgroundColor: colors.soft },
  hidden: { opacity: 0 },
  center: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", gap: 6, padding: 4 },
  caption: { color: colors.muted, fontSize: 11, textAlign: "center" },
  error: { alignItems: "center", justifyContent: "center", padding: 6, backgroundColor: ERROR_BACKGROUND, gap: 2 },
  errorStrip: { position: "absolute", left: 0, right: 0, bottom: 0 },
  errorText: { color: colors.text, fontSize: 11, textAlign: "center" },
  errorAction: { color: colors.accent, fontSize: 12, fontWeight: "700" },
  viewer: { flex: 1, backgroundColor: VIEWER_BACKGROUND, paddingTop: 36, paddingBottom: 24 },
  viewerHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    minHeight: 48,
  },
  viewerTitle: { color: colors.surface, fontSize: 17, fontWeight: "600" },
  viewerClose: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  viewerBody: { flex: 1, padding: 12 },
  viewerImage: { flex: 1, width: "100%", resizeMode: "contain", backgroundColor: VIEWER_BACKGROUND },
});
