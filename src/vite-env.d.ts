/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ASR_HOST?: string;
  readonly VITE_TTS_HOST?: string;
  readonly VITE_IMAGE_SEARCH_HOST?: string;
  /** "true" in the browser-test build: exposes the test hooks. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
