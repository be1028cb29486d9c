/**
 * One service instance for the instances benchmark, in a process of its own (fork), so that two
 * instances use two cores as they would on two machines. argv: <database URL> [<Redis URL>].
 */
import { startService } from '../../service/server';

async function main() {
  const [databaseUrl, redisUrl] = process.argv.slice(2);
  const service = await startService({
    port: 0,
    databaseUrl: databaseUrl ?? null,
    redisUrl: redisUrl || null,
    seedDemo: false,
    idleChatMs: 3_600_000,
    // The load is many messages a second per chat, far past what one person may send.
    sendLimit: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
    webDir: '/nonexistent-web-dir',
    // No sink of its own: log lines go to stdout as when the service ships (/dev/null here).
  });
  process.send?.({ type: 'ready', url: service.url });
  process.once('message', () => {
    void service.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
