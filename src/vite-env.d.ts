/// <reference types="vite/client" />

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
