import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

// The modules each first screen needs, by source file. The start script finds them only one
// after another (start script, then the dictionary, then the screen, then its stores); naming
// them in the page lets the browser fetch them side by side with the start script.
export const SCREEN_MODULES = {
  startBn: ['\0dictionary-start-bn'],
  startEn: ['\0dictionary-start-en'],
  dictBn: ['src/strings/bn.ts'],
  dictEn: ['src/strings/en.ts'],
  shellBn: ['\0dictionary-shell-bn'],
  shellEn: ['\0dictionary-shell-en'],
  landing: ['src/app/public/LandingPage.tsx'],
  login: ['src/app/auth/LoginPage.tsx'],
  signedIn: ['src/app/shell/SignedInFrame.tsx', 'src/app/signed-in-stores.tsx', 'src/analytics/DashboardPage.tsx'],
  backend: ['src/app/auth/backend-client.ts', 'src/app/auth/backend/live.ts'],
} as const;

type ScreenKey = keyof typeof SCREEN_MODULES;

// The regular faces of a first screen's text (Bengali text carries Latin names too). A face
// still on its way at the first layout sends the browser through the system's fonts for each
// size; the bold faces follow once headings ask for them, as on slow 3G their bytes would hold
// back the start script more than the lookups cost.
const FONT_FILES = {
  bn: /hind-siliguri-(bengali|latin)-400-normal.*\.woff2$/,
  en: /hind-siliguri-latin-400-normal.*\.woff2$/,
} as const;

const isSource = (id: string, source: string) => {
  const path = id.replaceAll('\\', '/');
  return path === source || path.endsWith(`/${source}`);
};

/** The chunk a module starts; a module other chunks import too sits in a shared chunk instead. */
function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  return (
    chunks.find((c) => c.facadeModuleId !== null && isSource(c.facadeModuleId, source)) ??
    chunks.find((c) => c.moduleIds.some((id) => isSource(id, source)))
  );
}

/** The chunk and every chunk it imports statically, less what the start script brings itself. */
function closure(bundle: OutputBundle, chunk: OutputChunk, skip: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || skip.has(name)) return;
    seen.add(name);
    const item = bundle[name];
    if (item?.type === 'chunk') item.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return [...seen];
}

export interface FirstScreenFiles {
  modules: Record<ScreenKey, string[]>;
  fonts: Record<keyof typeof FONT_FILES, string[]>;
}

/** `live`: the build talks to a backend, so the start waits for its library too. */
export function firstScreenFiles(bundle: OutputBundle, entry: OutputChunk, live: boolean, base = '/'): FirstScreenFiles {
  const skip = new Set(closure(bundle, entry, new Set()));
  const modules = {} as Record<ScreenKey, string[]>;
  for (const [key, sources] of Object.entries(SCREEN_MODULES) as [ScreenKey, readonly string[]][]) {
    if (key === 'backend' && !live) {
      modules[key] = [];
      continue;
    }
    const files = new Set<string>();
    for (const source of sources) {
      const chunk = chunkOf(bundle, source);
      if (chunk) closure(bundle, chunk, skip).forEach((f) => files.add(base + f));
    }
    modules[key] = [...files];
  }
  const assets = Object.values(bundle).filter((item) => item.type === 'asset').map((item) => item.fileName);
  const fonts = {
    bn: assets.filter((f) => FONT_FILES.bn.test(f)).map((f) => base + f),
    en: assets.filter((f) => FONT_FILES.en.test(f)).map((f) => base + f),
  };
  return { modules, fonts };
}

/**
 * The script put in the page's head: from the stored language and session and the address, the
 * same choice the start script (`startPartFor`) and the router make, as preload links. It guesses only; a wrong
 * guess costs a fetch, never a wrong screen. On a connection the browser rates slow (3G or less,
 * or data saving) the fonts are left to the stylesheet: fetched beside the start script they
 * would share its little bandwidth and hold back the first screen longer than drawing it first
 * in the system's face does.
 */
export function preloadScript(files: FirstScreenFiles): string {
  const data = JSON.stringify(files).replaceAll('<', '\\u003c');
  return `(function(){try{var d=${data},m=d.modules,s=localStorage,p=location.pathname,l=s.getItem('pm_lang_v1')==='en'?'en':'bn',
a=!!(s.getItem('pm_demo_session_v1')||s.getItem('pm_backend_auth_v1')),own=/^\\/(privacy|terms|reset-password|auth\\/|share\\/)/.test(p),L=l==='en'?'En':'Bn',
c=typeof navigator!=='undefined'&&navigator.connection,slow=!!c&&(!!c.saveData||/^(slow-2g|2g|3g)$/.test(c.effectiveType||'')),
f=[].concat(m.backend,own?m['dict'+L]:a?m['shell'+L].concat(m.signedIn):p==='/'?m['start'+L].concat(m.landing):m['dict'+L].concat(m.login)),h=document.head,k,i;
for(i=0;i<f.length;i++){k=document.createElement('link');k.rel='modulepreload';k.href=f[i];h.appendChild(k)}
for(i=0;!slow&&i<d.fonts[l].length;i++){k=document.createElement('link');k.rel='preload';k.as='font';k.type='font/woff2';k.crossOrigin='anonymous';k.href=d.fonts[l][i];h.appendChild(k)}
}catch(e){}})();`;
}

/** The client's own test of live mode: the backend address and its public key are both set. */
export function isLiveEnv(env: Record<string, unknown>): boolean {
  return Boolean(String(env.VITE_SUPABASE_URL ?? '').trim() && String(env.VITE_SUPABASE_ANON_KEY ?? '').trim());
}

/** Writes the first screens' preload script into the built page, made anew from every build's chunks. */
export function firstScreenPreload(): Plugin {
  let base = '/';
  let live = false;
  return {
    name: 'postmora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      live = isLiveEnv(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const script = preloadScript(firstScreenFiles(ctx.bundle, ctx.chunk, live, base));
        // First in the head: a script after the stylesheet would wait for it before running.
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
