import { downloadFile } from "./download.ts";
import { type AppFiles, appFiles } from "./files.ts";

export type ShareOutcome = "shared" | "downloaded" | "dismissed";

/** The part of the browser this needs, so tests can hand in their own. */
export interface ShareHost {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
  download(file: File): void;
}

function browserHost(): ShareHost {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    download: (file) => {
      void file.arrayBuffer().then((b) => downloadFile(file.name, new Uint8Array(b), file.type));
    },
  };
}

/** Whether this browser hands files to other apps; otherwise sharing downloads the file. */
export function canShareFiles(host: ShareHost = browserHost()): boolean {
  if (!host.canShare || !host.share) return false;
  try {
    const probe = new File([new Uint8Array(8)], "probe.png", { type: "image/png" });
    return host.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  if (ext === "png") return "image/png";
  if (ext === "jpg" || ext === "jpeg") return "image/jpeg";
  if (ext === "webp") return "image/webp";
  return "application/octet-stream";
}

/**
 * Hands one file to the system share sheet (no subject, no text) where the browser can
 * share files; otherwise saves it among the phone's downloads under its own name.
 * Throws only when the file can't be read.
 */
export async function shareFile(
  path: string,
  files: AppFiles = appFiles(),
  host: ShareHost = browserHost(),
): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const bytes = await files.readFile(path);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) });
  if (host.canShare && host.share && host.canShare({ files: [file] })) {
    try {
      await host.share({ files: [file] });
      return "shared";
    } catch (error) {
      // The user closing the sheet is not a failure.
      if ((error as { name?: string } | null)?.name === "AbortError") return "dismissed";
      throw error;
    }
  }
  host.download(file);
  return "downloaded";
}
