/// <reference types="vite/client" />

declare module 'virtual:dictionary-start/*' {
  import type { StartStrings } from './strings/start';
  const part: StartStrings;
  export default part;
}
