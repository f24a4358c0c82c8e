// `npm run desk:admin -- NAME`: see server/desk/admin.ts.
import readline from 'node:readline';
import { adminProblem, deskAdmin } from '../server/desk/admin';

/** Asks for a line on the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const quiet = rl as unknown as { _writeToOutput: (text: string) => void };
    process.stdout.write(question);
    // Readline echoes typed characters through this internal method, so a no-op in its place hides
    // them. It would swallow a prompt given to rl.question as well, which is why the question goes
    // straight to stdout and rl.question gets an empty one.
    quiet._writeToOutput = () => {};
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

const name = process.argv[2];
let password = process.env.ORVELLA_DESK_PASSWORD ?? '';
// A password from the environment skips the prompt. Without one, and with stdin not a terminal, it
// stays empty and adminProblem decides what to report.
if (!password && name && process.stdin.isTTY) {
  password = await askHidden(`Password for ${name}: `);
  if ((await askHidden('Once more: ')) !== password) {
    console.error('the two passwords differ');
    process.exit(2);
  }
}
const problem = adminProblem(name, password);
if (problem) {
  console.error(
    password || !name ? problem : `${problem} (set ORVELLA_DESK_PASSWORD or run it on a terminal)`,
  );
  process.exit(2);
}
try {
  console.log(await deskAdmin(process.env, name, password));
} catch (error) {
  console.error(`desk:admin failed: ${(error as Error).message}`);
  process.exit(1);
}
