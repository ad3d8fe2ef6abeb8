import { errorMessage } from "../imaging/job-protocol.ts";

/** An error reply of a channel call: a code and a message, as plain values. */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformException";
    this.code = code;
  }
}

/** The other side of a channel: answers a method call with a value, or rejects. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

const handlers = new Map<string, MethodCallHandler>();

/** Puts the service that answers a channel in place; null takes it away. */
export function registerMethodChannelHandler(
  name: string,
  handler: MethodCallHandler | null,
): void {
  if (handler) handlers.set(name, handler);
  else handlers.delete(name);
}

/** Raised when nothing answers a channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/**
 * A named channel to a platform service: a method name and one plain argument value
 * out, a reply value back, or a rejection carrying the service's error.
 */
export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(method, this.name);
    let reply: unknown;
    try {
      reply = await handler(method, args);
    } catch (error) {
      if (error instanceof Error) throw error;
      throw new PlatformException("error", errorMessage(error));
    }
    return (reply ?? null) as T | null;
  }
}

interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(
    type: "message" | "error",
    listener: (event: { data?: unknown; message?: string }) => void,
  ): void;
}

/** A call as it crosses to a service worker, and the service's reply. */
export interface ChannelCall {
  id: number;
  method: string;
  args: unknown;
}

export type ChannelReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: string; message: string };

/**
 * A handler that speaks to a service in a dedicated worker with `postMessage`. A
 * worker that fails fails every pending and later call, so nothing waits forever.
 */
export function workerChannelHandler(
  worker: WorkerLike,
  service = "The gallery service",
): MethodCallHandler {
  let nextId = 1;
  let broken: string | null = null;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.addEventListener("message", (event) => {
    const reply = event.data as ChannelReply;
    const waiter = pending.get(reply?.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new PlatformException(reply.code, reply.message));
  });
  worker.addEventListener("error", (event) => {
    broken = `${service} stopped: ${event.message || "it could not start"}`;
    for (const waiter of pending.values())
      waiter.reject(new PlatformException("unavailable", broken));
    pending.clear();
  });
  return (method, args) =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(new PlatformException("unavailable", broken));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, method, args } satisfies ChannelCall);
      } catch (error) {
        pending.delete(id);
        reject(new PlatformException("badArgs", errorMessage(error)));
      }
    });
}

/** The service side of `workerChannelHandler`: turns each call into a reply message. */
export async function answerChannelCall(
  handler: MethodCallHandler,
  call: ChannelCall,
): Promise<ChannelReply> {
  try {
    return { id: call.id, ok: true, value: (await handler(call.method, call.args)) ?? null };
  } catch (error) {
    const code = error instanceof PlatformException ? error.code : "error";
    return { id: call.id, ok: false, code, message: errorMessage(error) };
  }
}
