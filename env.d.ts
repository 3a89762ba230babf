/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** "1" in the browser tests' build: app/web/test_hook.ts is installed. */
  readonly VITE_TEST_HOOK?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** The player's build without subtitles, alternate audio and DRM: the same API as the full one. */
declare module 'hls.js/dist/hls.light.mjs' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
