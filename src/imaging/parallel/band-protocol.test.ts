import { describe, expect, it } from "vitest";
import { byteHistogram } from "../histogram.ts";
import {
  type BandCall,
  BandDispatcher,
  type BandReply,
  type BandWorker,
  runBandCall,
} from "./band-protocol.ts";
import { splitBands } from "./bands.ts";

/** Workers run here, each on demand, so a test decides who takes which band and when. */
class FakeWorker implements BandWorker {
  readonly calls: BandCall[] = [];
  constructor(private readonly reply: (k: number, r: BandReply) => void) {}
  k = 0;
  post(call: BandCall) {
    this.calls.push(call);
  }
  hold() {}
  terminate() {}
  /** Takes bands of its first call until none is left, and answers. */
  work() {
    const call = this.calls.shift();
    if (call) this.reply(this.k, runBandCall(call));
  }
  /**
   * Takes one band of its first call and stops, as a thread that died in it, or (`finish`)
   * after it but before it could answer.
   */
  takeOneAndDie(dispatcher: BandDispatcher, finish = false) {
    const call = this.calls[0];
    const band = Atomics.add(call.board, 0, 1);
    Atomics.add(call.board, 1, 1);
    if (finish) Atomics.store(call.board, 2 + band, 1);
    dispatcher.lost(this.k);
  }
}

function pool(count: number): { dispatcher: BandDispatcher; workers: FakeWorker[] } {
  let dispatcher: BandDispatcher | null = null;
  const workers = Array.from({ length: count }, (_, k) => {
    const worker = new FakeWorker((from, reply) => dispatcher?.receive(from, reply));
    worker.k = k;
    return worker;
  });
  dispatcher = new BandDispatcher(workers);
  return { dispatcher, workers };
}

const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 37) % 251);
const bands = splitBands(bytes.length, 12);

describe("a pass shared out over threads that take bands as they get free", () => {
  it("gives every band's result in band order, whoever ran it", async () => {
    const { dispatcher, workers } = pool(3);
    const pass = dispatcher.runBands("histogram", { bytes }, bands, false);
    // One worker takes everything; the others find nothing left.
    for (const worker of workers) worker.work();
    const results = (await pass) as Float64Array[];
    expect(results).toHaveLength(bands.length);
    results.forEach((counts, b) => {
      expect(counts).toEqual(byteHistogram(bytes, bands[b][0], bands[b][1]));
    });
  });

  it("does the caller's own first work once the workers have the pass, before it takes bands", async () => {
    const { dispatcher, workers } = pool(2);
    const seen: { posted: number; taken: number }[] = [];
    const pass = dispatcher.runBands("histogram", { bytes }, bands, true, () => {
      // The workers have the call, and no band has been taken yet: the workers could start.
      seen.push({
        posted: workers[0].calls.length,
        taken: Atomics.load(workers[0].calls[0].board, 0),
      });
      // A worker takes its bands while this thread is busy.
      workers[0].work();
    });
    workers[1].work();
    const results = (await pass) as Float64Array[];
    expect(seen).toEqual([{ posted: 1, taken: 0 }]);
    results.forEach((counts, b) => {
      expect(counts).toEqual(byteHistogram(bytes, bands[b][0], bands[b][1]));
    });
  });

  it("runs here, once the others have answered, the bands a lost worker had taken", async () => {
    const { dispatcher, workers } = pool(3);
    const dst = new Uint8Array(new SharedArrayBuffer(bytes.length));
    const table = Uint8Array.from({ length: 256 }, (_, v) => 255 - v);
    const pass = dispatcher.runBands("mapBytes", { maps: [[bytes, dst, table]] }, bands, false);
    workers[0].takeOneAndDie(dispatcher);
    workers[1].work();
    workers[2].work();
    await pass;
    expect(Array.from(dst)).toEqual(Array.from(bytes, (v) => 255 - v));
    // The lost worker is given nothing more.
    expect(dispatcher.threads).toBe(3);
    void dispatcher.runBands("mapBytes", { maps: [[bytes, dst, table]] }, bands, false);
    expect(workers[0].calls).toHaveLength(1);
  });

  it("makes again here a result lost with a worker that died before it could answer", async () => {
    const { dispatcher, workers } = pool(2);
    const pass = dispatcher.runBands("histogram", { bytes }, bands, false);
    workers[0].takeOneAndDie(dispatcher, true);
    workers[1].work();
    const results = (await pass) as Float64Array[];
    expect(results[0]).toEqual(byteHistogram(bytes, bands[0][0], bands[0][1]));
  });

  it("doesn't wait for a worker that took no band, as one still loading", async () => {
    const { dispatcher, workers } = pool(3);
    const pass = dispatcher.runBands("histogram", { bytes }, bands);
    // The caller takes every band before any worker comes to the pass; none has answered.
    expect(await pass).toHaveLength(bands.length);
    // A late answer of a pass that is over changes nothing.
    for (const worker of workers) worker.work();
  });

  it("fails the pass when a band throws, and when the pool is closed under it", async () => {
    const { dispatcher, workers } = pool(2);
    const failing = dispatcher.runBands("mapBytes", { maps: [[bytes, null, null]] }, bands);
    for (const worker of workers) worker.work();
    await expect(failing).rejects.toThrow();
    const waiting = dispatcher.runBands("histogram", { bytes }, bands, false);
    dispatcher.close();
    await expect(waiting).rejects.toThrow("The band pool was closed");
  });
});
