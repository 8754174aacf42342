import { clearGoogleSignIn } from "@/account/googleSignIn";
import { setChatOutboxSession } from "@/chat/outboxSession";
import { setPrivateImageSession } from "@/chat/privatePhotoCache";
import type { AccountSwitches } from "@/core/session";

import { SIGNED_IN_AREA } from "./areaCode";

/** What the session switches per account, handed to it by the root layout. */
export const ACCOUNT_SWITCHES: AccountSwitches = {
  setPrivateImageSession,
  setChatOutboxSession,
  // The health sync comes with the signed-in area (at once on the phone). Until the web build has fetched it, no sync
  // has run in the page and nothing of one is stored, as the browser has no Health Connect: there is nothing to stop.
  pauseHealthSync: (forget) => SIGNED_IN_AREA.current()?.pauseHealthSync(forget) ?? Promise.resolve(),
  clearGoogleSignIn,
};
