// Loaded into the fan service's process by startService({ memory: true }): answers the bench's
// questions about the process's memory over the IPC channel, and holds nothing open.
if (process.send) {
  process.on("message", (question) => {
    if (question !== "memory" && question !== "memory after gc") return;
    if (question === "memory after gc") globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed } });
  });
  process.channel?.unref();
}
