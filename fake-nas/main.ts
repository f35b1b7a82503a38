// `npm run fake-nas`: start the fake NAS on its own and print where it listens and who can log in.
import { DEFAULT_ACCOUNTS, startFakeNas } from './server';

/**
 * An empty variable counts as unset: Number('') is 0, so without this check it would pass as port
 * 0 instead of using the fallback.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Text that is not a number becomes NaN and fails the integer test; 5000.5 and 70000 throw too,
  // while 0 is accepted.
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

/**
 * Both ports are read before the call, so a bad one throws before any server starts. Any profile
 * value other than "dsm6" gives "dsm7".
 */
const nas = await startFakeNas({
  httpPort: port('KORVANE_NAS_HTTP_PORT', 5000),
  httpsPort: port('KORVANE_NAS_HTTPS_PORT', 5001),
  profile: process.env.KORVANE_NAS_PROFILE === 'dsm6' ? 'dsm6' : 'dsm7',
  hostname: process.env.KORVANE_NAS_HOSTNAME || undefined,
});

const lines = [...nas.state.accounts.values()].map((account) => {
  const original = DEFAULT_ACCOUNTS.find((candidate) => candidate.account === account.account);
  // only the built-in demo logins are printed with their passwords
  const password = original?.password === account.password ? ` / ${account.password}` : '';
  // Conditions that don't apply yield empty strings, which the filter drops, so an account without
  // notes prints no brackets.
  const notes = [
    account.otpCode
      ? `two-step code ${original?.otpCode === account.otpCode ? account.otpCode : '(set)'}`
      : '',
    account.disabled ? 'disabled' : '',
    account.admin === false ? 'not an administrator' : '',
  ].filter(Boolean);
  return `    ${account.account}${password}${notes.length ? `  (${notes.join(', ')})` : ''}`;
});

console.log(`Fake NAS (${nas.state.facts.firmwareVersion}, ${nas.state.facts.model}) is running.
  http:  ${nas.httpUrl}
  https: ${nas.httpsUrl}  (self-signed)
  control: POST ${nas.httpUrl}/__control/<delay|drop|html|status|expire|block|reset>, GET .../__control/log
  accounts:
${lines.join('\n')}
Press Ctrl+C to stop.`);

/**
 * A signal handler replaces Node's default exit, so the process must be ended here, once the close
 * has finished.
 */
const stop = async () => {
  await nas.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
