import type { Page } from "playwright-core";

/** Names of the files in a folder of the app's private storage ("/Pictures/Velmora"). */
export async function listAppFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split("/").filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    return names.sort();
  }, folder);
}

/** The bytes of a file in the app's private storage. */
export async function readAppFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return new Uint8Array(bytes);
}

/**
 * Writes a file into the app's private storage (folders made as needed), as the app's own
 * files service or an earlier visit would have left it. The bytes cross in slices: one
 * evaluate argument of megabytes would itself stall the page.
 */
export async function writeAppFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  type Staging = { velmoraStaged?: Uint8Array[] };
  await page.evaluate(() => {
    (window as Staging).velmoraStaged = [];
  });
  const slice = 256 * 1024;
  for (let at = 0; at < bytes.length; at += slice) {
    await page.evaluate(
      (base64) => {
        const bin = atob(base64);
        const chunk = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) chunk[i] = bin.charCodeAt(i);
        (window as Staging).velmoraStaged?.push(chunk);
      },
      Buffer.from(bytes.subarray(at, at + slice)).toString("base64"),
    );
  }
  await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const stream = await handle.createWritable();
    for (const chunk of (window as Staging).velmoraStaged ?? []) {
      await stream.write(chunk as Uint8Array<ArrayBuffer>);
    }
    await stream.close();
    (window as Staging).velmoraStaged = [];
  }, path);
}
