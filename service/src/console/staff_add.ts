// npm run -w service staff:add -- --email a@b.c --name "Ana Diaz" [--role manager|front_desk]
// The password is asked for (never an argument, so it stays out of the shell's history);
// piped input is read as the password too.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { openStore } from '../store/db.ts';
import { settingsFromEnv } from '../settings.ts';
import { ConsoleError, addStaff } from './staff.ts';

async function askPassword(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    // Echo nothing of what is typed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (s.startsWith('Password')) process.stdout.write(s);
    };
  }
  const answer = await new Promise<string>((resolve) => rl.question('Password (at least 8 characters): ', resolve));
  rl.close();
  process.stdout.write('\n');
  return answer;
}

const { values } = parseArgs({
  options: { email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string', default: 'manager' } },
});
if (!values.email || !values.name) {
  console.error('Usage: npm run -w service staff:add -- --email you@studio.example --name "Your Name" [--role manager|front_desk]');
  process.exit(2);
}
const settings = settingsFromEnv();
const db = await openStore(settings.databaseFile);
try {
  const made = await addStaff(db, { email: values.email, name: values.name, role: values.role, password: await askPassword() }, Date.now());
  console.log(`Added ${made.role === 'manager' ? 'manager' : 'front desk'} ${made.email} to ${settings.databaseFile}.`);
} catch (err) {
  console.error(err instanceof ConsoleError ? err.message : err);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
