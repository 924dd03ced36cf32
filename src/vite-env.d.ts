/// <reference types="vite/client" />

/**
 * Whether the build talks to a backend (its address and public key were set when it was built).
 * A constant in the bundle, so a demo build leaves every live-only module out.
 */
declare const LIVE_BUILD: boolean;

declare module 'virtual:dictionary-start/*' {
  import type { StartStrings } from './strings/start';
  const part: StartStrings;
  export default part;
}

declare module 'virtual:dictionary-shell/*' {
  import type { ShellStrings } from './strings/start';
  const part: ShellStrings;
  export default part;
}
