/*
 * Runs the shared smoke test in Firefox twice, with createWritable present and removed, expecting
 * files to be kept both times. Each run gets its own session, closed in finally so a failure
 * leaves no browser behind.
 */
import { describe, inject, it } from "vitest";
import { hideCreateWritable } from "./page-scripts.ts";
import { firefoxSession } from "./sessions.ts";
import { smokeTest } from "./smoke.ts";

describe.each([
  ["with writable streams on the page", undefined],
  ["without createWritable, writing through sync access handles in a worker", hideCreateWritable],
])("Firefox %s", (_, initScript) => {
  it("loads, draws, adds a photo, shows its sketch, and lists a save after a reload", async () => {
    const session = await firefoxSession(process.env.FIREFOX_PATH ?? "", initScript);
    try {
      await smokeTest(session, inject("baseUrl"), { keepsFiles: true });
    } finally {
      await session.close();
    }
  });
});
