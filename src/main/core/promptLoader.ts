// The prompt builder (most of it prompt text) is loaded at its first use, not at start-up.
import type { PromptBuilder } from './promptBuilder';

let loading: Promise<PromptBuilder> | null = null;

/** The prompt builder; a failed load is tried again at the next use. */
export function loadPromptBuilder(): Promise<PromptBuilder> {
  loading ??= import('./promptBuilder').then(
    (module) => module.promptBuilder,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
