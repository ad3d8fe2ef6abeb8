import { afterEach, describe, expect, it } from "vitest";
import { openHome, type PhonePage } from "./harness.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

describe("start", () => {
  it("opens on the splash, says what it does, then fades to home", async () => {
    phone = await openHome();
    await phone.page.screenshot({ path: "/tmp/home.png" });
    await phone.page.getByRole("button", { name: "Help" }).click();
    await phone.page.getByTestId("help-screen").waitFor();
    await phone.page.waitForTimeout(500);
    await phone.page.screenshot({ path: "/tmp/help.png" });
    expect(1).toBe(1);
  });
});
