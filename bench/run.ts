/** Runs every benchmark in turn and prints its figures. */
import { timelineBench } from './timeline';

async function main(): Promise<void> {
  await timelineBench();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
