// npm start: build the app when needed, then run the demo store serving it on one origin.
// The port is checked first, so a taken one is said in a line before a build of a minute or two.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { buildIfNeeded } from './build-if-needed.mjs';

/** Resolves to null when the port can be listened on, or to the reason it cannot. */
export function portProblem(port, host) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', (e) => ok(e.code ?? e.message));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => ok(null)));
  });
}

/** The message for a port that cannot be used. */
export function portMessage(port, code) {
  return code === 'EADDRINUSE'
    ? `Port ${port} is already in use. Stop what runs there, or pick another port before building: PORT=9000 npm start`
    : `Port ${port} cannot be used (${code}). Pick another one: PORT=9000 npm start`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, 0 to 65535 (got "${process.env.PORT}")`);
    process.exit(2);
  }
  const problem = await portProblem(port);
  if (problem) {
    console.error(portMessage(port, problem));
    process.exit(2);
  }
  buildIfNeeded('app');
  const child = spawn('npx', ['tsx', 'demo-store/main.ts'], { stdio: 'inherit', env: process.env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}
