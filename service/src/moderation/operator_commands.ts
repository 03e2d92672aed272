/*
 * Carries out the operator commands of the admin program by reading the arguments, calling the
 * store functions and printing the outcome. A caller first narrows the command word with the type
 * guard, then hands it over with the remaining arguments. Refusals are thrown as OperatorRefused,
 * not printed here, so the caller must catch them and choose the exit status.
 */
import readline from 'node:readline';
import type { Config } from '../config.ts';
import type { Store } from '../db/sql.ts';
import {
  addOperator,
  issueOperatorLink,
  listOperators,
  OperatorRefused,
  removeOperator,
} from './operators.ts';

export const OPERATOR_COMMANDS = ['add-operator', 'remove-operator', 'list-operators'] as const;
export type OperatorCommand = (typeof OPERATOR_COMMANDS)[number];

/**
 * A missing command becomes '', which is not in the list, so undefined gives false.
 */
export function isOperatorCommand(command: string | undefined): command is OperatorCommand {
  return (OPERATOR_COMMANDS as readonly string[]).includes(command ?? '');
}

/** A password from the terminal without echo, or the first line of standard input. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Only the first line counts. Input that ends without one gives '', which addOperator then
    // refuses as shorter than 12 characters.
    const lines = readline.createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stdout.write('Password (at least 12 characters): ');
  // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and Ctrl-C,
  // so the loop below has to do all three.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          // The terminal must leave raw mode before the promise resolves, or the shell would be
          // left without echo; pausing lets the process end.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        // Ctrl-C raises no signal in raw mode; 130 is the usual status for it, 128 + 2.
        if (char === '\u0003') process.exit(130);
        text = char === '\u007f' ? text.slice(0, -1) : text + char;
      }
    };
    input.on('data', onData);
  });
}

/**
 *   add-operator <e-mail> [--password]  adds an operator and prints a one-time sign-in address
 *                                       (30 minutes) where they set a password; --password asks
 *                                       for it here instead
 *   remove-operator <e-mail>            removes the operator; their console sessions end
 *   list-operators
 */
export async function runOperatorCommand(
  store: Store,
  config: Config,
  command: OperatorCommand,
  args: readonly string[],
): Promise<void> {
  // The first argument that is not a flag, so --password may stand before or after the address.
  const email = args.find((arg) => !arg.startsWith('--')) ?? '';
  if (command === 'list-operators') {
    const operators = await listOperators(store);
    if (operators.length === 0) console.log('No operators.');
    for (const operator of operators) {
      const since = new Date(Number(operator.created_at)).toISOString().slice(0, 10);
      const state = operator.has_password ? '' : ' (password not set yet)';
      console.log(`${operator.email}  since ${since}${state}`);
    }
    return;
  }
  if (email === '')
    throw new OperatorRefused(`Usage: npm run admin -w service -- ${command} <e-mail>`);
  if (command === 'remove-operator') {
    if (!(await removeOperator(store, email))) throw new OperatorRefused(`No operator ${email}`);
    console.log(`Removed operator ${email}; their sessions have ended.`);
    return;
  }
  if (args.includes('--password')) {
    const text = await readPassword();
    // For an address that already exists this replaces the password, since addOperator updates the
    // row after its insert changes nothing.
    await addOperator(store, email, Date.now(), { text, scrypt: config.scrypt });
    console.log(`Operator ${email} can sign in at ${config.publicUrl}/admin/signin`);
    return;
  }
  const operator = await addOperator(store, email, Date.now());
  // Uses the uid of the stored row, so a repeated add for one address gives that operator a new
  // link and ends the earlier one. Their password stays until the link is spent.
  const token = await issueOperatorLink(store, operator.uid, Date.now());
  console.log(
    `Operator ${operator.email}: open this address within 30 minutes to set a password (it works once):`,
  );
  // The only time the token can be shown: the store keeps just its hash.
  console.log(`${config.publicUrl}/admin/setup?token=${token}`);
}
