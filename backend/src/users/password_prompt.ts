import { createInterface } from 'node:readline';

/**
 * Reads the lines a person types, one per question. On a terminal nothing typed is shown; from a pipe
 * (a script) the lines are taken as they come. A password is never taken from the command line, where
 * other users of the machine and the shell's history would see it.
 */
/**
 * What a line typed on a muted terminal says, its erasures applied. Ctrl-C there arrives as a character,
 * not as a signal, and still ends the command.
 */
function typedText(line: string): string {
  if (line.includes('\u0003')) process.exit(130);
  let text = '';
  for (const character of line)
    text = character === '\u007f' || character === '\b' ? text.slice(0, -1) : text + character;
  return text;
}

/** Standard input, a terminal or a pipe. */
export type PromptInput = NodeJS.ReadableStream & Partial<Pick<NodeJS.ReadStream, 'isTTY' | 'setRawMode'>>;

export class PasswordPrompt {
  private readonly lines: string[] = [];
  private readonly waiting: ((line: string | undefined) => void)[] = [];
  private ended = false;
  private readonly reader;

  constructor(
    private readonly input: PromptInput = process.stdin,
    private readonly output: NodeJS.WritableStream = process.stderr,
  ) {
    // On a terminal the reader writes nothing back, so the password stays unseen.
    this.reader = createInterface({ input, terminal: false });
    this.reader.on('line', (line) => {
      const next = this.waiting.shift();
      if (next === undefined) this.lines.push(line);
      else next(line);
    });
    this.reader.on('close', () => {
      this.ended = true;
      for (const next of this.waiting.splice(0)) next(undefined);
    });
  }

  /** The next line, after showing `question`; undefined once the input has ended. */
  ask(question: string): Promise<string | undefined> {
    this.output.write(question);
    const muted = this.input.isTTY === true;
    if (muted) this.muteEcho(true);
    const answered = (line: string | undefined) => {
      if (!muted) return line;
      this.muteEcho(false);
      this.output.write('\n');
      return line === undefined ? undefined : typedText(line);
    };
    const kept = this.lines.shift();
    if (kept !== undefined) return Promise.resolve(answered(kept));
    if (this.ended) return Promise.resolve(answered(undefined));
    return new Promise((done) => this.waiting.push((line) => done(answered(line))));
  }

  close(): void {
    this.reader.close();
  }

  private muteEcho(on: boolean): void {
    // Raw mode turns the terminal's own echo off; line editing is then the reader's, which echoes nothing.
    this.input.setRawMode?.(on);
  }
}
