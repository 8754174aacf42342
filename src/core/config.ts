import Constants from "expo-constants";
import { Platform } from "react-native";

import { isRecord } from "./isRecord";

export const APP_NAME = "KORVELO";

const DEFAULT_API_URL = "https://korvelo.app/api";
const DEFAULT_SITE_URL = "https://korvelo.app";

function extra(): Record<string, unknown> {
  const value: unknown = Constants.expoConfig?.extra;
  return isRecord(value) ? value : {};
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim().length > 0 ? value.trim() : null;
}

/**
 * One build setting as a base address: exactly one trailing "/" is dropped. On the web a relative address
 * ("/api") is taken against the page's origin, so one exported build works behind any host and port.
 */
export function resolveBaseAddress(raw: string | null, fallback: string, origin?: string | null): string {
  const value = (raw ?? fallback).replace(/\/$/, "");
  if (value.startsWith("/") && origin) return origin.replace(/\/$/, "") + value;
  return value;
}

function pageOrigin(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location?.origin ?? null;
}

export const API_URL = resolveBaseAddress(text(extra().apiUrl), DEFAULT_API_URL, pageOrigin());
export const SITE_URL = resolveBaseAddress(text(extra().siteUrl), DEFAULT_SITE_URL, pageOrigin());

/** The version of the configuration record, or null when the build carries none. */
export function appVersion(): string | null {
  return text(Constants.expoConfig?.version);
}

/** The build service's project under which push tokens are issued: the record's extra first, then the build's own. */
export function pushProjectId(): string | null {
  const eas = extra().eas;
  const fromExtra = isRecord(eas) ? text(eas.projectId) : null;
  return fromExtra ?? text(Constants.easConfig?.projectId);
}
