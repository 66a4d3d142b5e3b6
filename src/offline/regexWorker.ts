// The Worker that runs the regex chain away from the page, so a runaway pattern never freezes it.
import { processJob, type ChainJob, type ChainMessage } from './regexChain';

const scope = self as unknown as {
  postMessage(message: ChainMessage): void;
  onmessage: ((event: MessageEvent<ChainJob>) => void) | null;
};

scope.onmessage = (event) => processJob(event.data, (message) => scope.postMessage(message));
