/**
 * Adds a listener account:
 *   npm run create-listener -- --name Asha --email asha@example.org --password '...'
 *     [--languages "Hindi,English"] [--text "Short line shown to users"] [--db data/wendlow.db]
 * With DATABASE_URL set, the listener goes into that PostgreSQL database instead.
 * The password may come from LISTENER_PASSWORD instead, to keep it out of the shell history.
 */
import { passwordHasher } from '../accounts/passwords';
import { DEFAULTS } from '../config';
import { terminal } from '../log';
import { runCommand } from './run';
import { openStorage } from '../storage';

export function parseListenerArgs(argv: string[], env: Record<string, string | undefined>) {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const key = argv[i] as string;
    if (!key.startsWith('--')) throw new Error(`Unexpected argument ${key}`);
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${key} needs a value`);
    values[key.slice(2)] = value;
    i += 1;
  }
  const name = values.name?.trim() ?? '';
  const email = values.email?.trim() ?? '';
  const password = values.password ?? env.LISTENER_PASSWORD ?? '';
  if (!name || !/^[^\s@]+@[^\s@]+$/.test(email) || !password) {
    throw new Error('Usage: create-listener --name NAME --email ADDRESS --password PASSWORD');
  }
  return {
    name,
    email,
    password,
    languages: (values.languages ?? 'English')
      .split(',')
      .map((l) => l.trim())
      .filter(Boolean),
    text: values.text ?? '',
    dbFile: values.db ?? env.DB_FILE ?? DEFAULTS.dbFile,
    databaseUrl: env.DATABASE_URL || null,
  };
}

async function main(): Promise<void> {
  const args = parseListenerArgs(process.argv.slice(2), process.env);
  const storage = await openStorage(args);
  try {
    const result = await storage.createPerson({
      name: args.name,
      email: args.email,
      role: 'listener',
      gender: '',
      dob: '',
      language: 'english',
      languages: args.languages,
      text: args.text,
      source: 'cli',
      passwordHash: await passwordHasher(1).hash(args.password),
    });
    if (!result.ok)
      throw new Error(`That ${result.taken === 'email' ? 'e-mail' : 'name'} is already in use`);
    terminal.print(`Listener ${result.person.name} <${result.person.email}> added.`);
  } finally {
    await storage.close();
  }
}

if (require.main === module) runCommand(main);
