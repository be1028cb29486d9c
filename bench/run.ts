/** Runs every benchmark in turn and prints its figures. */
import { table } from './lib';
import { timelineBench } from './timeline';

async function main(): Promise<void> {
  console.log(table(await timelineBench([{ label: 'this checkout', root: process.cwd() }])));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
