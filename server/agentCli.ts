import { newAgentPassword, setAgentPassword } from './agents';
import { createPasswordHasher } from './auth/secrets';
import { readSettings } from './settings';
import { createSqliteStorage } from './storage/sqliteStorage';
import { normaliseEmail } from './auth/email';

/**
 * The agents' accounts: `npm run agent -- add <email>` gives the agent with that e-mail a new console
 * password (making the agent when there is none) and prints it. A password piped in is used instead.
 */
const usage = 'Usage: npm run agent -- add <email>';
const [command, address] = process.argv.slice(2);
const email = address ? normaliseEmail(address) : undefined;
if (command !== 'add' || !email) {
  console.error(usage);
  process.exit(2);
}

async function passwordFromInput(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.trim() || undefined;
}

const piped = await passwordFromInput();
if (piped !== undefined && piped.length < 8) {
  console.error('The password must have at least 8 characters.');
  process.exit(2);
}
const password = piped ?? newAgentPassword();
const storage = createSqliteStorage(readSettings().dataDir);
try {
  const id = await setAgentPassword(storage, createPasswordHasher(), email, password);
  console.log(
    `Agent ${id} (${email}) logs in to the console with ${piped ? 'the password given' : password}`,
  );
} finally {
  await storage.close();
}
