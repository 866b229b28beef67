// `npm run demo`: the program against the simulated VK service, offline. The sign-in page opens in a
// tab of the program's own browser; its answer comes back through the program's scheme as it would
// from the system browser. The demo's data stays in .user-data/demo.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeVk } from '../test/fake-vk/server';
import { demoEnvironment } from './demoEnvironment';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const fake = await startFakeVk({ port: 0 });
console.log(`The simulated VK service listens on ${fake.origin}`);

const program = spawn(process.execPath, [join(repoRoot, 'dist', 'main.js')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, ...demoEnvironment(fake, join(repoRoot, '.user-data', 'demo')) },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => program.kill('SIGTERM'));

const code = await new Promise<number | null>((resolve) => program.once('exit', resolve));
await fake.close();
process.exit(code ?? 0);
