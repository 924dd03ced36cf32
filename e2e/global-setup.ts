/*
 * Starts the servers the end-to-end tests talk to and hands their addresses to the test files
 * through project.provide. The demo build is required; the live group (backend, scheduler, app and
 * control server) comes up only when a live build and its recorded ports exist. Ports belonging to
 * a build are fixed when it is made, so they are read back from it and not chosen here. Every
 * server started is added to one list, which the returned teardown closes from last to first.
 */
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
// @ts-expect-error plain JS module
import { startStaticServer } from '../scripts/static-server.mjs';
import { createStandinBackend } from '../test-support/backend/index.mjs';
// @ts-expect-error plain JS module
import { LIVE_JWT_SECRET, LIVE_RELEASE_FILE_PATH, liveDistDir, localUrl, readGeminiPort, readLivePorts, readStudioApisPort } from './live-ports.mjs';
import { createGeminiStandin } from '../test-support/gemini/index.mjs';
import { createStudioApisStandin } from '../test-support/studio-apis/index.mjs';
import { createFeedStandin } from '../test-support/feeds';

/**
 * Extends vitest's own type, so that provide here and inject in the tests agree on key names and
 * value types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
    liveUrl: string;
    /** Test-only control address: read the stand-in's mail, run the scheduler once. */
    controlUrl: string;
    /** The Gemini stand-in both builds call; its `/__control/` routes script replies. */
    geminiUrl: string;
    /** The stand-in of the studio's picture services; its `/__control/` routes script replies. */
    studioApisUrl: string;
    /** The RSS feed stand-in: users type its addresses, so no build points at it. */
    feedsUrl: string;
  }
}

interface Closable {
  close: () => Promise<void>;
}

interface LivePorts {
  app: number;
  backend: number;
  scheduler: number;
}

/** Runs `start`; a port taken since the build is reported with what to do about it. */
async function onPort<T>(what: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejected start slip past the catch
    // below.
    return await start();
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} (${what}) is taken since the live build was made: run \`node e2e/build-live.mjs\` again`);
    }
    // Other failures pass through unchanged, since rebuilding would not help with them.
    throw error;
  }
}

/** The live app's server doubles as the raw-file host of the release repository. */
function rawReleaseFile(distLive: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // The host is there only because URL needs a base for a relative address. Comparing pathname
    // ignores a query string, and false is returned before the response is touched.
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== LIVE_RELEASE_FILE_PATH) return false;
    // Read on each request, so a file replaced during the run is served in its new state.
    const body = await readFile(resolve(distLive, 'release/version.json'));
    // A raw-file host answers other origins too.
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' });
    res.end(body);
    return true;
  };
}

async function startScheduler(backend: unknown, port: number): Promise<Closable | null> {
  const path = resolve(__dirname, '../test-support/scheduler/index.mjs');
  // Without the scheduler module the result is null and the live group still starts, but the
  // control server then answers 404 for a scheduler run.
  if (!existsSync(path)) return null;
  // Loaded at run time, after the existence check; a static import would make the whole setup fail
  // when the file is absent.
  const mod = await import(/* @vite-ignore */ path);
  const routes = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/meta-status.mjs'));
  const webhooks = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/webhooks.mjs'));
  const accounts = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/accounts.mjs'));
  const analytics = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/analytics.mjs'));
  const inbox = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/inbox.mjs'));
  const growth = await import(/* @vite-ignore */ resolve(__dirname, '../test-support/scheduler/growth.mjs'));
  return mod.startStandinScheduler({
    backend,
    port,
    testControls: true,
    register: [routes.registerMetaStatusRoutes, accounts.registerAccountRoutes, webhooks.registerWebhookRoutes, growth.registerGrowthRoutes, inbox.registerInboxRoutes, analytics.registerAnalyticsRoutes],
  });
}

export default async function setup(project: TestProject) {
  // Separate folders let several test runs share one checkout.
  const dist = resolve(__dirname, '..', process.env.PM_E2E_DIST ?? 'dist');
  const distLive: string = liveDistDir();
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('Build the app first (vite build)');
  const closers: Closable[] = [];
  const demo = await startStaticServer({ root: dist });
  closers.push(demo);
  project.provide('demoUrl', demo.url);
  // One stand-in (one record, one script) on the port each build was made for.
  const gemini = createGeminiStandin();
  // The set merges equal ports: if both builds name 5001, one listener is opened, as a second
  // would fail with EADDRINUSE. Builds with no recorded port are filtered out.
  const geminiPorts = new Set([readGeminiPort(dist), readGeminiPort(distLive)].filter((p): p is number => typeof p === 'number'));
  const geminiUrls: string[] = [];
  for (const port of geminiPorts) {
    const server = await onPort('Gemini stand-in', port, () => gemini.listen(port, { controls: true }));
    closers.push(server);
    geminiUrls.push(server.url);
  }
  // One address is enough for the tests, because each port is served by the same object and a
  // reply scripted through one holds for the other.
  project.provide('geminiUrl', geminiUrls[0] ?? '');
  const studioApis = createStudioApisStandin();
  const studioPorts = new Set([readStudioApisPort(dist), readStudioApisPort(distLive)].filter((p): p is number => typeof p === 'number'));
  const studioUrls: string[] = [];
  for (const port of studioPorts) {
    const server = await onPort('studio picture stand-in', port, () => studioApis.listen(port, { controls: true }));
    closers.push(server);
    studioUrls.push(server.url);
  }
  project.provide('studioApisUrl', studioUrls[0] ?? '');
  const feeds = await createFeedStandin().listen();
  closers.push(feeds);
  project.provide('feedsUrl', feeds.url);

  const ports: LivePorts | null = readLivePorts();
  // Both conditions are needed: the built page and the ports it was built to call.
  if (existsSync(resolve(distLive, 'index.html')) && ports) {
    const backend = await createStandinBackend({ jwtSecret: LIVE_JWT_SECRET, siteUrl: localUrl(ports.app) });
    // The backend listens before the scheduler starts, as the scheduler is given this same object
    // to work on.
    await onPort('backend', ports.backend, () => backend.listen(ports.backend));
    closers.push(backend);
    const scheduler = await onPort('scheduler', ports.scheduler, () => startScheduler(backend, ports.scheduler));
    if (scheduler) closers.push(scheduler);
    const live = await onPort<Closable & { url: string }>('app', ports.app, () => startStaticServer({ root: distLive, port: ports.app, routes: rawReleaseFile(distLive) }));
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
        // A request body arrives in pieces, so it is put together in full before being parsed.
        for await (const chunk of req) body += chunk;
        const { sql, params } = JSON.parse(body) as { sql: string; params?: unknown[] };
        try {
          const result = await backend.serviceQuery(sql, params ?? []);
          res.end(JSON.stringify({ rows: result.rows ?? [] }));
        } catch (error) {
          // A failed query is answered with its error text, so a mistake in a test's SQL reaches
          // the test and the control server keeps running.
          res.statusCode = 400;
          res.end(JSON.stringify({ error: String(error) }));
        }
        return;
      }
      if (url.pathname === '/scheduler/run' && scheduler && 'runOnce' in scheduler) {
        const result = await (scheduler as unknown as { runOnce: () => Promise<unknown> }).runOnce();
        // JSON.stringify(undefined) yields no text at all; the fallback makes the reply valid JSON
        // when the run returns nothing.
        res.end(JSON.stringify(result ?? null));
        return;
      }
      res.statusCode = 404;
      res.end('null');
    });
    // Port 0 lets the system pick a free one. The number is known only once listening has begun,
    // so the address is read after this wait. No build contains this address, so it need not be
    // fixed.
    await new Promise<void>((ok) => control.listen(0, '127.0.0.1', () => ok()));
    const address = control.address();
    project.provide('controlUrl', `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    closers.push({ close: () => new Promise<void>((ok) => control.close(() => ok())) });
  } else {
    // Both keys are provided on this path too, so test files can inject them whether or not the
    // live group runs.
    project.provide('liveUrl', '');
    project.provide('controlUrl', '');
  }

  return async () => {
    // Closed one at a time in reverse, so the control server and the scheduler stop before the
    // backend they use.
    for (const c of closers.reverse()) await c.close();
  };
}
