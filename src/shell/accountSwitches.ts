import { clearGoogleSignIn } from "@/account/googleSignIn";
import { setChatOutboxSession } from "@/chat/outboxSession";
import { setPrivateImageSession } from "@/chat/privatePhotoCache";
import type { AccountSwitches } from "@/core/session";
import { pauseHealthSync } from "@/health/healthSync";

/** What the session switches per account, handed to it by the root layout. */
export const ACCOUNT_SWITCHES: AccountSwitches = {
  setPrivateImageSession,
  setChatOutboxSession,
  pauseHealthSync,
  clearGoogleSignIn,
};
