// A batch worker thread: runs one picture job at a time, reading and writing the files
// itself so no picture is copied between threads.
import { readFile, writeFile } from "node:fs/promises";
import { parentPort } from "node:worker_threads";
import { type PictureJob, type PictureJobOptions, runPictureJob } from "./file-jobs.ts";

export interface BatchTask {
  id: number;
  job: PictureJob;
  input: string;
  output: string;
  options: PictureJobOptions;
}

export interface BatchResult {
  id: number;
  /** Null when the output was written; otherwise why not. */
  failure: string | null;
}

async function perform(task: BatchTask): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(task.input));
  } catch (error) {
    return `cannot read (${(error as Error).message})`;
  }
  let png: Uint8Array | null;
  try {
    png = await runPictureJob(task.job, bytes, task.options);
  } catch (error) {
    return `failed (${(error as Error).message})`;
  }
  if (!png) return "not a decodable image";
  try {
    await writeFile(task.output, png);
  } catch (error) {
    return `cannot write ${task.output} (${(error as Error).message})`;
  }
  return null;
}

const port = parentPort;
if (port) {
  port.on("message", async (task: BatchTask) => {
    const result: BatchResult = { id: task.id, failure: await perform(task) };
    port.postMessage(result);
  });
}
