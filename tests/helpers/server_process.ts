/*
 * Spawns the server as a separate process and turns what it prints into something a test can wait
 * on. Stdout is cut into lines, and those starting with "{" are parsed into one growing array,
 * while stderr is kept as text. Waiting for a message polls that array, so a line logged before
 * the call is found as well.
 */
import { spawn, type ChildProcess } from 'node:child_process';

/** `npm start` as a child process, its JSON log lines collected. */
export class ServerProcess {
  readonly lines: Record<string, unknown>[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private stderr = '';

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, LOG_LEVEL: 'info', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const parts = pending.split('\n');
      // The last piece has no newline yet, so it is held for the next chunk: '{"a":1}\n{"b' gives
      // one parsed line and keeps '{"b'.
      pending = parts.pop()!;
      for (const part of parts) if (part.startsWith('{')) this.lines.push(JSON.parse(part));
    });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  get output(): string {
    return this.lines.map((l) => JSON.stringify(l)).join('\n') + this.stderr;
  }

  /** The first log line with this message (and more), once it has come. */
  async line(msg: string, where: (line: Record<string, unknown>) => boolean = () => true) {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = this.lines.find((l) => l.msg === msg && where(l));
      if (found) return found;
      // Tested after the search, so a line logged just before the server exited is still returned.
      if (Date.now() > deadline || this.child.exitCode !== null)
        throw new Error(`no "${msg}" in the server's output:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  servingPids(): Set<number> {
    return new Set(
      this.lines.filter((l) => l.msg === 'Varnelo is serving').map((l) => l.pid as number),
    );
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}
