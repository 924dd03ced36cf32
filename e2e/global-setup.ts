import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
// @ts-expect-error plain JS module without types
import { startStaticServer } from '../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
  }
}

interface Closable {
  url: string;
  close: () => Promise<void>;
}

export default async function setup(project: TestProject) {
  const dist = resolve(__dirname, '../dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('Build the app first (vite build)');
  const demo: Closable = await startStaticServer({ root: dist });
  project.provide('demoUrl', demo.url);
  return async () => {
    await demo.close();
  };
}
