import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "./debug-log.ts";
import { appFiles, registerAppFiles } from "./files.ts";
import { galleryChannelName } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import { MethodChannel, registerMethodChannelHandler } from "./method-channel.ts";
import { photoPicker, registerPhotoPicker } from "./photo-picker.ts";
import { registerPlatform } from "./register.ts";

describe("registerPlatform", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    registerAppFiles(null);
    registerPhotoPicker(null);
    registerMethodChannelHandler(galleryChannelName, null);
  });

  it.each([
    ["no storage API at all", {}, "No private file system"],
    [
      "a private file system that refuses to open",
      { storage: { getDirectory: () => Promise.reject(new Error("SecurityError: denied")) } },
      "Private file system unavailable (SecurityError: denied)",
    ],
  ])("falls back to files in memory with %s, logs it, and goes on", async (_, nav, line) => {
    vi.stubGlobal("navigator", nav);
    const log = captureDebugLog();
    try {
      const info = await registerPlatform();
      expect(info.persistentFiles).toBe(false);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(line);
    } finally {
      log.restore();
    }
    expect(appFiles()).toBeInstanceOf(MemoryFiles);
    expect(photoPicker()).toBeDefined();
    // The gallery then works beside those same files, so its paths can be read back.
    const channel = new MethodChannel(galleryChannelName);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const path = await channel.invokeMethod<string>("saveImage", {
      bytes: png,
      name: "velmora_9.png",
    });
    expect(Array.from(await appFiles().readFile(path!))).toEqual(Array.from(png));
    expect(await channel.invokeMethod("listImages")).toEqual([path]);
  });
});
