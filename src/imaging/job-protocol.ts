/**
 * What travels between the app and a one-shot background worker, and the part of the
 * worker's work that doesn't depend on the browser or on Node.
 */

/**
 * A table of jobs by name. Each entry takes its own request shape (a parameter of type
 * `never` admits every function), and `JobRequest` and `JobResult` read the shapes back.
 */
export type JobTable = { readonly [name: string]: (request: never) => unknown };

/** What the job `name` of `Table` is sent. */
export type JobRequest<Table extends JobTable, Name extends keyof Table> = Parameters<
  Table[Name]
>[0];

/** What the job `name` of `Table` replies, once its promise (if any) has settled. */
export type JobResult<Table extends JobTable, Name extends keyof Table> = Awaited<
  ReturnType<Table[Name]>
>;

export interface JobCall {
  job: string;
  request: unknown;
  /** False: every pass runs in the job's own worker, none over band workers. */
  bands?: boolean;
}

export type JobReply = { ok: true; result: unknown } | { ok: false; message: string };

/** Sent by a job while it runs, any number of times before its reply: how far it is, 0 to 1. */
export interface JobProgress {
  progress: number;
}

/** Whether a message from a worker is a progress report rather than the reply. */
export function isJobProgress(message: unknown): message is JobProgress {
  return (
    typeof message === "object" &&
    message !== null &&
    typeof (message as { progress?: unknown }).progress === "number"
  );
}

/** Sent by a job worker once it is set up (its band workers started), before the job runs. */
export interface JobStarted {
  started: true;
}

/** Whether a message from a worker says that it has started its job. */
export function isJobStarted(message: unknown): message is JobStarted {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { started?: unknown }).started === true
  );
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

/**
 * Runs one job from the table; a throw or a rejection becomes an error reply. A job that
 * reports progress gets `report` as its second argument.
 */
export async function runJob(
  table: JobTable,
  call: JobCall,
  report: (fraction: number) => void = () => {},
): Promise<JobReply> {
  const name = call?.job;
  const fn = typeof name === "string" && Object.hasOwn(table, name) ? table[name] : undefined;
  if (typeof fn !== "function") return { ok: false, message: `Unknown job: ${String(name)}` };
  try {
    // The request arrived as a structured-clone copy: its shape is the caller's promise.
    const entry = fn as unknown as (
      request: unknown,
      report: (fraction: number) => void,
    ) => unknown;
    return { ok: true, result: await entry(call.request, report) };
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
}

/**
 * The buffers of a job's result that can be handed over instead of copied: whole
 * ArrayBuffers and typed arrays that span their buffer alone (a view into a larger,
 * shared buffer is copied, so the rest of that buffer isn't taken away).
 */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const seen = new Set<object>();
  const visit = (v: unknown, depth: number): void => {
    if (v === null || typeof v !== "object" || depth > 8 || seen.has(v)) return;
    seen.add(v);
    if (v instanceof ArrayBuffer) {
      found.add(v);
    } else if (ArrayBuffer.isView(v)) {
      const buffer = v.buffer;
      if (
        buffer instanceof ArrayBuffer &&
        v.byteOffset === 0 &&
        v.byteLength === buffer.byteLength
      ) {
        found.add(buffer);
      }
    } else if (Array.isArray(v)) {
      for (const item of v) visit(item, depth + 1);
    } else if (Object.getPrototypeOf(v) === Object.prototype) {
      for (const item of Object.values(v)) visit(item, depth + 1);
    }
  };
  visit(value, 0);
  return [...found];
}

/** Posts a reply, handing over its buffers where possible and falling back to a copy. */
export function postReply(
  post: (reply: JobReply, transfer: ArrayBuffer[]) => void,
  reply: JobReply,
): void {
  try {
    post(reply, reply.ok ? transferablesOf(reply.result) : []);
    return;
  } catch {
    // A buffer that can't be handed over (for example a pooled one) is copied instead.
  }
  try {
    post(reply, []);
  } catch (error) {
    post(
      { ok: false, message: `The job's result could not be copied: ${errorMessage(error)}` },
      [],
    );
  }
}
