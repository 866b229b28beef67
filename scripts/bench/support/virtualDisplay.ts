// A virtual display for the program's window when this session has none.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Sets DISPLAY to a new Xvfb server where none is set; the answer stops it. */
export async function virtualDisplay(): Promise<() => void> {
  if (process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
    return () => undefined;
  const display = 90 + Math.floor(Math.random() * 400);
  const server = spawn('Xvfb', [`:${display}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const socket = `/tmp/.X11-unix/X${display}`;
  for (let waited = 0; !existsSync(socket); waited += 50) {
    if (waited > 10_000 || server.exitCode !== null) throw new Error('The virtual display did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.env.DISPLAY = `:${display}`;
  return () => {
    delete process.env.DISPLAY;
    server.kill();
  };
}
