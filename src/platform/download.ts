/**
 * Hands a file to the browser as a download under its own name: where a drawing goes
 * when the app can't keep it. False when this page can't start a download.
 */
export function downloadFile(name: string, bytes: Uint8Array | Blob, type: string): boolean {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return false;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the file after the click returns: keep it a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
