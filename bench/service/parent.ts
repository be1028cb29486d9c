/**
 * How a benchmark's child process (the service or the bare relay) answers the bench that forked
 * it: "memory" is answered with its memory, CPU time and clock; "stop" closes it and exits.
 */
export function answerParent(close: () => Promise<unknown>): void {
  process.on('message', (message: { type: string }) => {
    if (message.type === 'memory') {
      process.send?.({
        type: 'memory',
        ...process.memoryUsage(),
        cpu: process.cpuUsage(),
        at: performance.now(),
      });
    }
    if (message.type === 'stop') void close().then(() => process.exit(0));
  });
}
