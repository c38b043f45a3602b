import { ChildProcess, spawn } from 'node:child_process';

export interface WorkerServer {
  stop(): Promise<void>;
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', () => done()));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts scripts/e2e-server.mjs for one worker (a copy of the run's build and a fresh back-end on
 * the worker's ports) and resolves once both answer. The server ends with the worker, even one
 * that is killed, because it watches the pipe the worker holds.
 */
export async function startWorkerServer(offset: number, env: Record<string, string>, urls: string[]): Promise<WorkerServer> {
  const started = Date.now();
  for (;;) {
    // Something else on these ports would answer for this worker's server.
    if ((await Promise.all(urls.map(answers))).some(Boolean)) {
      if (Date.now() - started > 20_000) throw new Error(`offset ${offset}: its ports are taken (${urls.join(', ')})`);
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, E2E_PORT_OFFSET: String(offset), E2E_SERVER_WATCH_STDIN: '1' };
    // The server's ports are the ones named here, not this worker's index added once more.
    delete childEnv['TEST_PARALLEL_INDEX'];
    const child = spawn(process.execPath, ['scripts/e2e-server.mjs'], { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
    const output: string[] = [];
    const keep = (chunk: Buffer): void => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const stop = async (): Promise<void> => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    };
    let gone = false;
    void exited(child).then(() => (gone = true));
    while (!gone) {
      if ((await Promise.all(urls.map(answers))).every(Boolean)) return { stop };
      await new Promise((r) => setTimeout(r, 100));
    }
    const log = output.join('');
    // The worker this one replaces may still be letting go of the same ports.
    if (log.includes('EADDRINUSE') && Date.now() - started < 20_000) continue;
    throw new Error(`the test server on offset ${offset} did not start:\n${log}`);
  }
}
