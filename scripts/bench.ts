// Measures every figure in one run and prints each as `name: value`.
// Each module in scripts/bench/ exports `run()`, answering its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Figures = Record<string, number>;

const folder = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);

for (const file of readdirSync(folder)
  .filter((name) => name.endsWith('.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  const module = (await import(join(folder, file))) as { run: () => Promise<Figures> };
  const figures = await module.run();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
}
