/**
 * The team's view of reports made in the app:
 *   npm run reports                    lists the open reports, oldest first
 *   npm run reports -- handled ID      marks one as handled
 * Either takes [--db data/wendlow.db]; with DATABASE_URL set, that PostgreSQL database is used.
 */
import { DEFAULTS } from '../config';
import { terminal } from '../log';
import { runCommand } from './run';
import { openStorage, type ReportRow, type Storage } from '../storage';

export type ReportsCommand = { kind: 'list' } | { kind: 'handled'; id: string };

export function parseReportsArgs(argv: string[], env: Record<string, string | undefined>) {
  const rest = [...argv];
  let dbFile = env.DB_FILE ?? DEFAULTS.dbFile;
  const at = rest.indexOf('--db');
  if (at >= 0) {
    const value = rest[at + 1];
    if (value === undefined) throw new Error('--db needs a value');
    dbFile = value;
    rest.splice(at, 2);
  }
  let command: ReportsCommand;
  if (rest.length === 0 || (rest.length === 1 && rest[0] === 'list')) command = { kind: 'list' };
  else if (rest.length === 2 && rest[0] === 'handled')
    command = { kind: 'handled', id: rest[1] as string };
  else throw new Error('Usage: reports [list] | reports handled REPORT_ID   [--db FILE]');
  return { command, dbFile, databaseUrl: env.DATABASE_URL || null };
}

/** One report on a line: the words last, on one line, since they are whatever the reporter typed. */
export function reportLine(r: ReportRow, names: { reporter: string; reported: string }): string {
  const words = r.words.replace(/\s+/g, ' ').trim();
  return [
    r.id,
    r.createdAt,
    r.reason,
    `session ${r.sessionId}`,
    `by ${names.reporter} (${r.reporterId})`,
    `about ${names.reported} (${r.reportedId})`,
    words === '' ? '' : `“${words}”`,
  ]
    .filter(Boolean)
    .join('  ');
}

/** Runs the command; answers the lines to print. */
export async function runReports(storage: Storage, command: ReportsCommand): Promise<string[]> {
  if (command.kind === 'handled') {
    if (!(await storage.markReportHandled(command.id)))
      throw new Error(`No open report ${command.id}`);
    return [`Report ${command.id} marked as handled.`];
  }
  const open = await storage.openReports();
  const name = async (id: string) => (await storage.personById(id))?.name ?? 'deleted account';
  const lines = [`${open.length} open report${open.length === 1 ? '' : 's'}`];
  for (const r of open)
    lines.push(
      reportLine(r, { reporter: await name(r.reporterId), reported: await name(r.reportedId) }),
    );
  return lines;
}

async function main(): Promise<void> {
  const args = parseReportsArgs(process.argv.slice(2), process.env);
  const storage = await openStorage(args);
  try {
    for (const line of await runReports(storage, args.command)) terminal.print(line);
  } finally {
    await storage.close();
  }
}

if (require.main === module) runCommand(main);
