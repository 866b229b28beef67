// Runs the secret store in a process of its own and prints what it answered and logged, as JSON: the
// credential store's connection lives as long as the process, so a store without a Secret Service
// can be seen only in a process that never had one. Arguments: the entry's account, the token.
import { createSecretStore } from '../../app/backend/secretStore';

const [account = 'probe', token = ''] = process.argv.slice(2);
const lines: string[] = [];
const store = createSecretStore((line) => lines.push(line), { service: 'zendrik.kvarnis.test', account });
const notKept = await store.store(token);
const read = await store.read();
await store.remove();
console.log(JSON.stringify({ notKept, read, lines }));
