/*
 * Checks the path of a picked photo: the name its copy gets, the copy in temporary storage, the
 * registered picker that callers go through, and how a stream of input events settles into one
 * result. In-memory files and a fake picker stand in for the browser, and fake timers let the
 * grace period after a cancel or regained focus be stepped exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "./memory-files.ts";
import {
  copyPickedFile,
  FakePhotoPicker,
  type PickEvent,
  PickOutcome,
  pickedFileName,
  pickImage,
  registerPhotoPicker,
  retrieveLostData,
} from "./photo-picker.ts";

describe("pickedFileName", () => {
  // The number 5 passed below becomes the middle of the name, and only an extension survives from
  // the original: lower-cased, taken from the type when the name has none, and `img` when neither
  // gives a usable one. The last two rows show that path parts and overlong extensions don't get
  // through.
  it.each([
    ["IMG_0001.JPG", "image/jpeg", "picked_5.jpg"],
    ["shot", "image/png", "picked_5.png"],
    ["photo.HEIC", "", "picked_5.heic"],
    ["scan.tiff", "image/tiff", "picked_5.tiff"],
    ["notes", "application/octet-stream", "picked_5.img"],
    ["../../evil.png/..", "", "picked_5.img"],
    ["a.b/c.toolongext", "", "picked_5.img"],
  ])("names %j (%s) %s", (name, type, expected) => {
    expect(pickedFileName(name, type, 5)).toBe(expected);
  });
});

describe("copyPickedFile", () => {
  it("copies the bytes into the temporary directory and returns the path", async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const file = { name: "cat.jpg", type: "image/jpeg", arrayBuffer: async () => bytes.buffer };
    const path = await copyPickedFile(file, files, 1718000000000);
    expect(path).toBe("/tmp/picked_1718000000000.jpg");
    expect(Array.from(await files.readFile(path))).toEqual(Array.from(bytes));
  });

  it("rejects clearly when the copy can't be written", async () => {
    // Room for 2 bytes against a file of 8, so the write has to fail.
    const files = new MemoryFiles({ capacity: 2 });
    const file = { name: "x.png", type: "image/png", arrayBuffer: async () => new ArrayBuffer(8) };
    await expect(copyPickedFile(file, files, 1)).rejects.toThrow("storage is full");
  });
});

describe("the registered picker", () => {
  // The registration is shared by the module; clearing it keeps one test's picker out of the next.
  afterEach(() => registerPhotoPicker(null));

  it("fails plainly when none is registered", async () => {
    // Wrapped in a function because the error is thrown by the call itself, not delivered as a
    // rejected promise.
    expect(() => pickImage({ source: "gallery" })).toThrow("No photo picker registered");
  });

  it("forwards picks and hands out a lost photo only once", async () => {
    const fake = new FakePhotoPicker(["/tmp/picked_1.jpg", null], "/tmp/picked_0.jpg");
    registerPhotoPicker(fake);
    expect(await pickImage({ source: "camera" })).toBe("/tmp/picked_1.jpg");
    expect(await pickImage({ source: "gallery" })).toBeNull();
    expect(fake.calls).toEqual([{ source: "camera" }, { source: "gallery" }]);
    expect(await retrieveLostData()).toBe("/tmp/picked_0.jpg");
    expect(await retrieveLostData()).toBeNull();
  });
});

describe("PickOutcome", () => {
  afterEach(() => vi.useRealTimers());
  const cancel: PickEvent<string> = { kind: "cancel" };
  const focus: PickEvent<string> = { kind: "focus" };
  const change = (file: string | null): PickEvent<string> => ({ kind: "change", file });

  // Columns are the events fed in, the milliseconds that then pass, and the expected result.
  it.each<[string, PickEvent<string>[], number, string | null]>([
    ["a file picked", [focus, change("a.jpg")], 0, "a.jpg"],
    ["a cancel", [cancel], 1000, null],
    ["a file after an early cancel", [cancel, change("a.jpg")], 0, "a.jpg"],
    ["a file after focus came back", [focus, change("a.jpg")], 0, "a.jpg"],
    ["a file late after the cancel, still within the grace", [cancel], 999, "late"],
    ["a change with no file", [change(null)], 1000, null],
  ])("%s", (_, events, wait, expected) => {
    // Must come before the outcome is created and fed, so that its timers are the fake ones.
    vi.useFakeTimers();
    const ends: (string | null)[] = [];
    const outcome = new PickOutcome<string>((file) => ends.push(file));
    for (const event of events) outcome.handle(event);
    vi.advanceTimersByTime(wait);
    // "late" is a marker, not a file: at 999 ms nothing may have ended yet, and a change arriving
    // then still wins over the cancel.
    if (expected === "late") {
      expect(ends).toEqual([]);
      outcome.handle(change("b.jpg"));
      expect(ends).toEqual(["b.jpg"]);
      return;
    }
    // Well past the grace, the result must have been reported exactly once; a further change adds
    // nothing.
    vi.advanceTimersByTime(5000);
    expect(ends).toEqual([expected]);
    outcome.handle(change("other.jpg"));
    expect(ends).toEqual([expected]);
  });

  it("takes a file the input holds when the grace ends without a change", () => {
    vi.useFakeTimers();
    const ends: (string | null)[] = [];
    const outcome = new PickOutcome<string>(
      (file) => ends.push(file),
      () => "held.jpg",
    );
    outcome.handle(focus);
    vi.advanceTimersByTime(1000);
    expect(ends).toEqual(["held.jpg"]);
  });
});
