// Serves the built client (dist/) on 127.0.0.1 and prints its address.
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const root = process.env.DIST_DIR ?? 'dist';
const server = await startStaticServer({ root, port });
console.log(`Postmora is running at ${server.url}/`);
console.log(process.env.VITE_SUPABASE_URL ? 'Live mode (backend configured).' : 'Demo mode: everything stays in this browser.');
