/*
 * Spawns a browser driver on a free local port and steers the browser through it with HTTP
 * commands. `start` polls the driver until it answers, then opens a session; the methods of the
 * object it returns send their commands under that session's path. `send` unwraps the `value` of a
 * reply and turns a failed one into a thrown error. Finish with `close`, because the driver runs
 * in a process group of its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

/** A free TCP port on this machine. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick the port. The number is read before closing, and
    // the promise settles once the server has closed, so the caller can bind the port.
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

const element = "element-6066-11e4-a52e-4a5d4e4a1e61";

/**
 * Just enough of classic WebDriver (the W3C protocol over HTTP) for the smoke suite,
 * spoken to a driver process this starts and stops.
 */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
    private readonly driver: ChildProcess,
  ) {}

  /** Starts `command args... --port=N`, waits for it, and opens a session. */
  static async start(
    command: string,
    args: string[],
    capabilities: Record<string, unknown>,
  ): Promise<WebDriverSession> {
    const port = await freePort();
    // `detached` makes the driver the leader of a new process group, which `killGroup` relies on.
    const driver = spawn(command, [...args, `--port=${port}`], {
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
    });
    // Only the last 2000 characters are kept, for the error below.
    let stderr = "";
    driver.stderr?.on("data", (chunk) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const status = await fetch(`${base}/status`);
        if (status.ok) break;
      } catch {
        // Not listening yet.
      }
      // A driver that has already exited fails here at once instead of using up the 20 seconds.
      if (driver.exitCode !== null || Date.now() > deadline) {
        killGroup(driver);
        throw new Error(`${command} did not start: ${stderr.trim() || "no output"}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    try {
      const session = await send<{ sessionId: string }>(base, "POST", "/session", {
        capabilities: { alwaysMatch: capabilities },
      });
      return new WebDriverSession(base, session.sessionId, driver);
    } catch (error) {
      // The caller gets no object to close when the session fails to open, so the driver is
      // stopped here.
      killGroup(driver);
      throw error;
    }
  }

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.call("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.call("POST", "/refresh", {});
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    await this.call("POST", "/window/rect", { width, height });
  }

  /** Runs `expression` (it may be a promise) in the page and returns its JSON value. */
  async evaluate<T>(expression: string): Promise<T> {
    // The driver passes its callback as the last argument. The text is pasted after an arrow, so
    // it must be a single expression, with an object literal in parentheses. Page errors travel
    // back as data and are thrown again below.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${expression}).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String(error && error.stack || error) }));`;
    const reply = await this.call<{ value?: T; error?: string }>("POST", "/execute/async", {
      script,
      args: [],
    });
    if (reply.error !== undefined) throw new Error(`In the page: ${reply.error}`);
    return reply.value as T;
  }

  /** A mouse press, moves through the points, and a release. */
  async mouseDrag(points: { x: number; y: number }[], stepMs = 16): Promise<void> {
    // At least one point is needed. A single point gives move, press and release, which is how
    // `click` uses it; three points take two moves of `stepMs` each.
    const [first, ...rest] = points;
    const actions: unknown[] = [
      { type: "pointerMove", x: Math.round(first.x), y: Math.round(first.y), duration: 0 },
      { type: "pointerDown", button: 0 },
      ...rest.map((p) => ({
        type: "pointerMove",
        x: Math.round(p.x),
        y: Math.round(p.y),
        duration: stepMs,
      })),
      { type: "pointerUp", button: 0 },
    ];
    await this.call("POST", "/actions", {
      actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions }],
    });
    // Releases the input state the driver keeps between action commands.
    await this.call("DELETE", "/actions");
  }

  async click(x: number, y: number): Promise<void> {
    await this.mouseDrag([{ x, y }]);
  }

  /** Gives the first element matching `css` (a file input) the file at `path`. */
  async setInputFile(css: string, path: string): Promise<void> {
    const found = await this.call<Record<string, string>>("POST", "/element", {
      using: "css selector",
      value: css,
    });
    const id = found[element] ?? Object.values(found)[0];
    await this.call("POST", `/element/${id}/value`, { text: path });
  }

  async close(): Promise<void> {
    try {
      await this.call("DELETE", "");
    } catch {
      // The driver is stopped below either way.
    }
    killGroup(this.driver);
  }
}

async function send<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
  // `value` is null for commands without a result, hence the optional chaining.
  if (!response.ok || reply.value?.error) {
    throw new Error(
      `WebDriver ${method} ${path}: ${reply.value?.error} ${reply.value?.message ?? ""}`,
    );
  }
  return reply.value;
}

/** Ends the driver with everything it started (it leads its own process group). */
function killGroup(child: ChildProcess): void {
  // Without a pid the spawn failed, and after an exit the number may belong to another process.
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // A negative pid signals the whole group; if that throws, only the driver itself is signalled.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
}
