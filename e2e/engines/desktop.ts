import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * What the browsers of the engine smoke run need around them on a machine without a desktop: an
 * X display for WebKitGTK's MiniBrowser (Xvfb), and a sound output for Firefox, which plays
 * nothing without one (PulseAudio with a null sink). Both are started as this process's
 * children, on a free display and a private socket, so they meet no other user's, and are
 * stopped again by `stop()` or when this process ends.
 */
export interface Desktop {
  /** The X display, e.g. ":3". */
  readonly display: string;
  /** The PulseAudio server address for PULSE_SERVER, e.g. "unix:/tmp/…/native". */
  readonly pulseServer: string;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 10_000;

export async function startDesktop(): Promise<Desktop> {
  removeLeftFolders();
  const children: ChildProcess[] = [];
  const runtimeDir = await mkdtemp(join(tmpdir(), scratchPrefix()));
  // A run stopped with Ctrl-C or ended by an error must not leave a display or a sound server
  // behind. Only synchronous work gets done as the process exits.
  const killAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(runtimeDir, { recursive: true, force: true });
  };
  process.once('exit', killAll);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', killAll);
    await Promise.all(children.map(ended));
    await rm(runtimeDir, { recursive: true, force: true });
  };

  try {
    const display = await startXvfb(children);
    const pulseServer = await startPulseAudio(children, runtimeDir);
    return { display, pulseServer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The start of the name of a folder this process makes in the temporary folder: it names the
 * process, so that a later run can tell the folders of a run that is gone.
 */
export function scratchPrefix(): string {
  return `marno-engines-${process.pid}-`;
}

/**
 * Removes what interrupted runs left in the temporary folder: a process killed outright runs no
 * clean-up, and a browser that was still shutting down may have written to its profile after it.
 */
function removeLeftFolders(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = /^marno-engines-(\d+)-/.exec(name)?.[1];
    if (owner === undefined || processAlive(Number(owner))) continue;
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Xvfb picks a free display itself and writes its number to the descriptor given by -displayfd. */
async function startXvfb(children: ChildProcess[]): Promise<string> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  children.push(xvfb);
  const number = await firstLine(xvfb, xvfb.stdio[3] as Readable, 'Xvfb');
  if (!/^\d+$/.test(number)) throw new Error(`Xvfb answered "${number}" for its display`);
  return `:${number}`;
}

/**
 * A sound server of our own: no configuration file (-n), one client socket in a private folder,
 * a null sink as the output. The machine's user may be root, for whom PulseAudio only warns; it
 * runs in the foreground so that it is a child to stop, and gives up after an idle while should
 * this process die without stopping it.
 */
async function startPulseAudio(children: ChildProcess[], runtimeDir: string): Promise<string> {
  const socket = join(runtimeDir, 'native');
  const pulse = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--disallow-exit',
      '--exit-idle-time=600',
      '--log-target=stderr',
      '--log-level=error',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '--load=module-null-sink sink_name=engines_smoke',
      '--load=module-always-sink',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, HOME: runtimeDir, XDG_RUNTIME_DIR: runtimeDir, DISPLAY: '' },
    },
  );
  children.push(pulse);
  let errors = '';
  pulse.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const started = Date.now();
  while (!existsSync(socket)) {
    if (pulse.exitCode !== null)
      throw new Error(`PulseAudio stopped with ${pulse.exitCode}: ${errors.trim()}`);
    if (Date.now() - started > START_LIMIT_MS)
      throw new Error(`PulseAudio did not open ${socket}: ${errors.trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return `unix:${socket}`;
}

function firstLine(child: ChildProcess, stream: Readable, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start within ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${name} could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} stopped with ${code} before it was ready`));
    });
  });
}

/** Stops a child and waits for it, killing it outright if it does not go within a few seconds. */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 3_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
