/*
 * Exercises method calls from `MethodChannel` through a registered handler, both with handlers
 * written inline and with a gallery service behind a simulated worker. In the worker case a call
 * is cloned on its way out, answered by `answerChannelCall`, cloned again on its way back and
 * matched to its caller by id. Handlers live in one table shared by the whole module, so the
 * gallery entry is taken away after each test; otherwise the missing-plugin case could find a
 * leftover handler.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { GalleryService, galleryChannelName } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import {
  answerChannelCall,
  type ChannelCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerMethodChannelHandler,
  workerChannelHandler,
} from "./method-channel.ts";

/** A stand-in for a dedicated worker running the gallery service, with cloned messages. */
class FakeGalleryWorker {
  private readonly events = new EventEmitter();
  private readonly service = new GalleryService(new MemoryFiles());

  postMessage(message: unknown): void {
    // Throws at once for a value that can't be cloned, before the service sees the call.
    const call = structuredClone(message) as ChannelCall;
    // A service error comes out of `answerChannelCall` as an `ok: false` reply, so it travels back
    // as a message like any other. The emit happens after this method has returned.
    void answerChannelCall((m, a) => this.service.handle(m, a), call).then((reply) =>
      this.events.emit("message", { data: structuredClone(reply) }),
    );
  }

  addEventListener(type: string, listener: (event: { data?: unknown; message?: string }) => void) {
    this.events.on(type, listener);
  }

  /**
   * An emitter throws on an `error` event nobody listens for, so a handler must have subscribed to
   * this worker first.
   */
  fail(message: string): void {
    this.events.emit("error", { message });
  }
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe("MethodChannel", () => {
  afterEach(() => registerMethodChannelHandler(galleryChannelName, null));

  it("rejects with a missing-plugin error when nothing answers the channel", async () => {
    const channel = new MethodChannel(galleryChannelName);
    const call = channel.invokeMethod("listImages");
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow("No implementation found for method listImages");
  });

  it("carries the service's error, code and message, as the rejection", async () => {
    registerMethodChannelHandler(galleryChannelName, async () => {
      throw new PlatformException("writeFailed", "storage is full");
    });
    await expect(
      new MethodChannel(galleryChannelName).invokeMethod("saveImage", {}),
    ).rejects.toEqual(expect.objectContaining({ code: "writeFailed", message: "storage is full" }));
  });

  it("turns an undefined reply into null", async () => {
    registerMethodChannelHandler(galleryChannelName, async () => undefined);
    await expect(new MethodChannel(galleryChannelName).invokeMethod("listImages")).resolves.toBe(
      null,
    );
  });

  it("saves, lists and deletes through a worker-backed gallery service", async () => {
    registerMethodChannelHandler(galleryChannelName, workerChannelHandler(new FakeGalleryWorker()));
    const channel = new MethodChannel(galleryChannelName);
    // Both calls are pending together, under ids 1 and 2, so each reply has to find its own
    // waiter.
    const [a, b] = await Promise.all([
      channel.invokeMethod<string>("saveImage", { bytes: png, name: "velmora_1.png" }),
      channel.invokeMethod<string>("saveImage", { bytes: png, name: "velmora_2.png" }),
    ]);
    expect([a, b]).toEqual(["/Pictures/Velmora/velmora_1.png", "/Pictures/Velmora/velmora_2.png"]);
    // The picture saved second is expected first.
    expect(await channel.invokeMethod("listImages")).toEqual([b, a]);
    expect(await channel.invokeMethod("deleteImage", { path: a })).toBe("deleted");
    await expect(channel.invokeMethod("deleteImage", { path: a })).rejects.toMatchObject({
      code: "notFound",
    });
    await expect(
      channel.invokeMethod("saveImage", { bytes: png, name: "../velmora_3.png" }),
    ).rejects.toMatchObject({ code: "badName" });
  });

  it("fails pending and later calls once the worker stops", async () => {
    const worker = new FakeGalleryWorker();
    // Posting does nothing here, so the first call can only end through the worker's error; event
    // subscriptions still go to the fake.
    const handler = workerChannelHandler({
      postMessage: () => {},
      addEventListener: (type: string, listener: (event: { message?: string }) => void) =>
        worker.addEventListener(type, listener),
    } as never);
    const pending = handler("listImages", null);
    worker.fail("out of memory");
    await expect(pending).rejects.toThrow("The gallery service stopped: out of memory");
    // Made after the failure, this call is refused from the remembered error and is never posted.
    await expect(handler("listImages", null)).rejects.toThrow("stopped");
  });

  it("rejects arguments that can't be sent to the worker", async () => {
    const handler = workerChannelHandler({
      // Cloning a function throws inside the handler's `postMessage` call, which drops the pending
      // entry and rejects with `badArgs`.
      postMessage: (message: unknown) => structuredClone(message),
      addEventListener: () => {},
    });
    await expect(handler("saveImage", { bytes: () => 1 })).rejects.toMatchObject({
      code: "badArgs",
    });
  });
});
