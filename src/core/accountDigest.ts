import { crypto } from "@/platform/crypto";

import { API_URL } from "./config";

/** Names the account's outbox, photo folder and chat draft: SHA-256 of the server address and the token. */
export function accountDigest(token: string): Promise<string> {
  return crypto.sha256Hex(`${API_URL}\n${token}`);
}

/** Plain-storage key of the chat's unsent text. */
export async function chatDraftKey(token: string): Promise<string> {
  return `draft:${await accountDigest(token)}`;
}
