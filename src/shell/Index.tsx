import { Redirect } from "expo-router";
import { useEffect, useState } from "react";

import { screenFailureMessage } from "@/core/api";
import { profileSetupDestination } from "@/core/profileSetup";
import { useAuth } from "@/core/session";
import { Loading } from "@/ui/controls";

type Answer = { token: string; userId: number | null };

/** The first screen: sign-in, the first-run profile setup, or the chat. */
export function Index() {
  const { ready, token, signOut } = useAuth();
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    if (!ready || token === null) return;
    let current = true;
    profileSetupDestination(token).then(
      (userId) => {
        if (current) setAnswer({ token, userId });
      },
      async (error: unknown) => {
        // A failure for a token no longer shown must not end the session that replaced it.
        if (!current) return;
        // A 401 ends the session; nothing is shown for any failure. When the sign-out fails, the user stays signed
        // in and goes on to the chat.
        await screenFailureMessage(error, "", signOut);
        if (current) setAnswer({ token, userId: null });
      },
    );
    return () => {
      current = false;
    };
  }, [ready, token, signOut]);

  if (!ready) return <Loading />;
  if (token === null) return <Redirect href="/login" />;
  if (answer === null || answer.token !== token) return <Loading />;
  if (answer.userId !== null) {
    return <Redirect href={{ pathname: "/profile", params: { setup: "1", userId: String(answer.userId) } }} />;
  }
  return <Redirect href="/(tabs)/chat" />;
}
