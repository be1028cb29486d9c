import { terminal } from '../log';

/** Runs a command-line tool: a failure is one line on the terminal and exit status 1. */
export function runCommand(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    terminal.fail(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
