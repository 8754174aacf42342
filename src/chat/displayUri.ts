import { useEffect, useState } from "react";

import { files } from "@/platform/files";

function isAppFile(path: string): boolean {
  return path.startsWith(files.documentsRoot + "/") || path.startsWith(files.cacheRoot + "/");
}

/**
 * An address an image or a player can use. The app's own files (the outbox copies) need the file layer's display
 * address (an object URL on the web); a picker's address or a remote one is used as it is. A new `attempt` makes the
 * address anew.
 */
export function useDisplayUri(path: string | null, attempt = 0): { uri: string | null; failed: boolean } {
  const own = path !== null && isAppFile(path);
  const [resolved, setResolved] = useState<{ path: string; uri: string | null; failed: boolean } | null>(null);

  useEffect(() => {
    if (path === null || !own) return;
    let current = true;
    let made: string | null = null;
    files.displayUri(path).then(
      (uri) => {
        if (current) {
          made = uri;
          setResolved({ path, uri, failed: false });
        } else {
          files.releaseDisplayUri(uri);
        }
      },
      () => {
        if (current) setResolved({ path, uri: null, failed: true });
      },
    );
    return () => {
      current = false;
      if (made !== null) files.releaseDisplayUri(made);
      // The address is given back: the same path shown again later needs a new one.
      setResolved(null);
    };
  }, [path, own, attempt]);

  if (path === null) return { uri: null, failed: false };
  if (!own) return { uri: path, failed: false };
  if (resolved === null || resolved.path !== path) return { uri: null, failed: false };
  return { uri: resolved.uri, failed: resolved.failed };
}
