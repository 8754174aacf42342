import { files } from "./files";
import type { ShareApi } from "./share.types";

export type { ShareApi, ShareFileOptions } from "./share.types";

// expo-sharing's web form shares an address, never a file, so the browser build does its own: the Web Share API
// with the file where the browser can share files, else a download of the file under its name.
export const share: ShareApi = {
  isAvailable: async () => typeof document !== "undefined",
  async shareFile(path, options) {
    const bytes = await files.readBytes(path);
    const name = files.basename(path);
    const file = new File([new Uint8Array(bytes)], name, { type: options.mimeType });
    if (typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      // A cancel rejects with a DOMException named "AbortError", which the caller tells apart.
      await navigator.share({ files: [file], title: options.dialogTitle });
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the file to the browser; the address may go after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
