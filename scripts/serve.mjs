// Serves the built client (dist/) on 127.0.0.1 and prints its address.
//   node scripts/serve.mjs [--port 4173]   (or PORT=4173; 0 takes any free port)
import { parseArgs } from 'node:util';
import { startStaticServer } from './static-server.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' } } });
const rawPort = values.port ?? process.env.PORT ?? '4173';
const port = Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${rawPort}`);
  process.exit(2);
}
const root = process.env.DIST_DIR ?? 'dist';
const server = await startStaticServer({ root, port });
console.log(`Postmora is running at ${server.url}/`);
console.log(process.env.VITE_SUPABASE_URL ? 'Live mode (backend configured).' : 'Demo mode: everything stays in this browser.');
