// Fixed service hosts. A build can point them elsewhere (the browser tests use local fakes).

function host(override: string | undefined, fallback: string): string {
  const value = (override ?? '').trim();
  return (value || fallback).replace(/\/+$/, '');
}

/** Speech recognition (Zhipu GLM). */
export const ASR_HOST = host(import.meta.env.VITE_ASR_HOST, 'https://open.bigmodel.cn');
/** Text to speech (MiniMax). */
export const TTS_HOST = host(import.meta.env.VITE_TTS_HOST, 'https://api.minimax.chat');
/** Image search (Unsplash). */
export const IMAGE_SEARCH_HOST = host(import.meta.env.VITE_IMAGE_SEARCH_HOST, 'https://api.unsplash.com');

export const ASR_URL = `${ASR_HOST}/api/paas/v4/audio/transcriptions`;
export const TTS_URL = `${TTS_HOST}/v1/text_to_speech`;
export const IMAGE_SEARCH_URL = `${IMAGE_SEARCH_HOST}/search/photos`;
