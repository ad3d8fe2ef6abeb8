/*
 * Drives takeAll against an in-memory queue in which a string is a waiting photo and an Error is a
 * retrieval that fails. The tests read the order of the added files and what is left in the queue.
 */
import { describe, expect, it } from "vitest";
import { SharedPhotoIntake } from "./shared-photo-intake.ts";

function intake(waiting: (string | Error)[], mounted = { value: true }) {
  const added: string[] = [];
  let release: () => void = () => {};
  const gate = { held: false };
  const queue = [...waiting];
  const run = new SharedPhotoIntake({
    retrieve: async () => {
      // A held retrieval parks before it touches the queue, so a test can add photos while it
      // waits.
      if (gate.held) await new Promise<void>((r) => (release = r));
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    addImage: (file) => added.push(file),
    isMounted: () => mounted.value,
  });
  // The wrapper looks up the current function at call time; passing the variable itself would hand
  // out the initial empty one.
  return { run, added, queue, gate, release: () => release(), mounted };
}

describe("SharedPhotoIntake", () => {
  it("adds every waiting photo as a layer, in order", async () => {
    const t = intake(["/tmp/a.png", "/tmp/b.png"]);
    await t.run.takeAll();
    expect(t.added).toEqual(["/tmp/a.png", "/tmp/b.png"]);
  });

  it("runs overlapping calls one after the other, so a photo that arrives meanwhile is added", async () => {
    const t = intake(["/tmp/a.png"]);
    t.gate.held = true;
    const first = t.run.takeAll();
    const second = t.run.takeAll();
    t.queue.push("/tmp/b.png");
    // Opened before the release, or the next retrieval would park as well and the awaited calls
    // would never settle.
    t.gate.held = false;
    t.release();
    await Promise.all([first, second]);
    expect(t.added).toEqual(["/tmp/a.png", "/tmp/b.png"]);
  });

  it("stops at a failed retrieval, and adds nothing to a screen that has closed", async () => {
    const failing = intake([new Error("disk full"), "/tmp/a.png"]);
    await failing.run.takeAll();
    expect(failing.added).toEqual([]);

    const closed = intake(["/tmp/a.png"], { value: false });
    await closed.run.takeAll();
    expect(closed.added).toEqual([]);
    // The photo is still queued because the mounted check comes before the first retrieval.
    expect(closed.queue).toEqual(["/tmp/a.png"]);
  });
});
