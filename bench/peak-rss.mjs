// Preloaded into a process the benchmark times as a whole (`node --import`): reports the
// process's peak resident set, its worker threads included, on standard error at exit.
process.on("exit", () => {
  process.stderr.write(`PEAK_RSS ${process.resourceUsage().maxRSS * 1024}\n`);
});
