import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'node:http';
// @ts-expect-error plain JS module
import { startStaticServer } from '../scripts/static-server.mjs';
import { createStandinBackend } from '../test-support/backend/index.mjs';
// @ts-expect-error plain JS module
import { LIVE_APP_PORT, LIVE_APP_URL, LIVE_BACKEND_PORT, LIVE_JWT_SECRET, LIVE_SCHEDULER_PORT } from './live-env.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
    liveUrl: string;
    /** Test-only control address: read the stand-in's mail, run the scheduler once. */
    controlUrl: string;
  }
}

interface Closable {
  close: () => Promise<void>;
}

async function startScheduler(backend: unknown): Promise<Closable | null> {
  const path = resolve(__dirname, '../test-support/scheduler/index.mjs');
  if (!existsSync(path)) return null;
  const mod = await import(/* @vite-ignore */ path);
  const routes = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/meta-status.mjs'));
  const accounts = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/accounts.mjs'));
  return mod.startStandinScheduler({
    backend,
    port: LIVE_SCHEDULER_PORT,
    register: [routes.registerMetaStatusRoutes, accounts.registerAccountRoutes],
  });
}

export default async function setup(project: TestProject) {
  // Separate folders let several test runs share one checkout.
  const dist = resolve(__dirname, '..', process.env.PM_E2E_DIST ?? 'dist');
  const distLive = resolve(__dirname, '..', process.env.PM_E2E_DIST_LIVE ?? 'dist-live');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('Build the app first (vite build)');
  const closers: Closable[] = [];
  const demo = await startStaticServer({ root: dist });
  closers.push(demo);
  project.provide('demoUrl', demo.url);

  if (existsSync(resolve(distLive, 'index.html'))) {
    const backend = await createStandinBackend({ jwtSecret: LIVE_JWT_SECRET, siteUrl: LIVE_APP_URL });
    await backend.listen(LIVE_BACKEND_PORT);
    closers.push(backend);
    const scheduler = await startScheduler(backend);
    if (scheduler) closers.push(scheduler);
    const live = await startStaticServer({ root: distLive, port: LIVE_APP_PORT });
    closers.push(live);
    project.provide('liveUrl', live.url);
    const control = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname === '/mail') {
        res.end(JSON.stringify(backend.lastMailTo(url.searchParams.get('to') ?? '')));
        return;
      }
      if (url.pathname === '/service-sql' && req.method === 'POST') {
        // Test-only seeding (e.g. connected accounts, which only the scheduler service writes).
        let body = '';
        for await (const chunk of req) body += chunk;
        const { sql, params } = JSON.parse(body) as { sql: string; params?: unknown[] };
        try {
          const result = await backend.serviceQuery(sql, params ?? []);
          res.end(JSON.stringify({ rows: result.rows ?? [] }));
        } catch (error) {
          res.statusCode = 400;
          res.end(JSON.stringify({ error: String(error) }));
        }
        return;
      }
      if (url.pathname === '/scheduler/run' && scheduler && 'runOnce' in scheduler) {
        const result = await (scheduler as unknown as { runOnce: () => Promise<unknown> }).runOnce();
        res.end(JSON.stringify(result ?? null));
        return;
      }
      res.statusCode = 404;
      res.end('null');
    });
    await new Promise<void>((ok) => control.listen(0, '127.0.0.1', () => ok()));
    const address = control.address();
    project.provide('controlUrl', `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    closers.push({ close: () => new Promise<void>((ok) => control.close(() => ok())) });
  } else {
    project.provide('liveUrl', '');
    project.provide('controlUrl', '');
  }

  return async () => {
    for (const c of closers.reverse()) await c.close();
  };
}
