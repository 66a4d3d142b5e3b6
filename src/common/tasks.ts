// Giving the thread back between the steps of a long piece of work.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task, so input and drawing waiting on the thread go first. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
