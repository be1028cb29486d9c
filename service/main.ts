import { DEMO_ACCOUNTS } from './accounts/seed';
import { readSettings } from './config';
import { terminal } from './log';
import { startService } from './server';

/** Prints where the service listens and, on a fresh database, who can log in. */
export function describeStart(
  url: string,
  seeded: boolean,
  demoPassword: string,
  print = terminal.print,
): void {
  print(`Wendlow Pallio service listening on ${url}`);
  if (seeded) print('Seeded demo accounts into the new database:');
  else print('Demo accounts (if this database was seeded by an earlier start):');
  for (const a of DEMO_ACCOUNTS) print(`  ${a.role.padEnd(8)} ${a.name.padEnd(6)} ${a.email}`);
  // The shared demo password is a published development setting, not a secret of anyone's.
  print(
    `  password: ${demoPassword === 'listen-demo-1' ? demoPassword : '(the DEMO_PASSWORD setting)'}`,
  );
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const service = await startService(settings);
  describeStart(service.url, service.seeded.length > 0, settings.demoPassword);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  terminal.fail(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
