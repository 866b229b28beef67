// `npm run fake-vk -- --port P`: runs the simulated VK service until interrupted.
// --delay-ms N answers every call N ms late; --fail procedure:kind (repeatable) fails every call of
// that procedure with hang, destroy-socket, non-json, http-500, execute-errors or call-error;
// --no-rate-limit lifts the three-calls-a-second limit.
import { parseArgs } from 'node:util';
import type { Fault } from './faults';
import { isProcedureName } from './procedures';
import { startFakeVk } from './server';

const faultsByFlag: Record<string, Fault> = {
  hang: { kind: 'hang' },
  'destroy-socket': { kind: 'destroySocket' },
  'non-json': { kind: 'nonJson' },
  'http-500': { kind: 'httpStatus', status: 500 },
  'execute-errors': { kind: 'executeErrors' },
  'call-error': { kind: 'callError', code: 10, message: 'Internal server error' },
};

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    'delay-ms': { type: 'string' },
    fail: { type: 'string', multiple: true, default: [] },
    'no-rate-limit': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65_535) fail(`--port: not a port number: ${values.port}`);

const fake = await startFakeVk({ port, rateLimit: !values['no-rate-limit'] });

for (const flag of values.fail) {
  const [procedure = '', kind = ''] = flag.split(':');
  if (!isProcedureName(procedure)) fail(`--fail: unknown procedure in ${flag}`);
  const fault = faultsByFlag[kind];
  if (!fault) fail(`--fail: unknown kind in ${flag}; one of ${Object.keys(faultsByFlag).join(', ')}`);
  fake.control.addFault({ procedure, fault });
}
if (values['delay-ms'] !== undefined) {
  const ms = Number(values['delay-ms']);
  if (!Number.isFinite(ms) || ms < 0) fail(`--delay-ms: not a duration: ${values['delay-ms']}`);
  fake.control.addFault({ fault: { kind: 'delay', ms } });
}

console.log(`listening on ${fake.origin}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void fake.close().then(() => process.exit(0));
  });
}
