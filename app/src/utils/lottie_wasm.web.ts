import { setWasmUrl } from '@lottiefiles/dotlottie-react';

/**
 * The web animation player runs on a WebAssembly file that it would otherwise download from a
 * public CDN. The build copies that file from app/public/ to the site's root, so the player loads
 * it from our own origin instead.
 */
export const LOTTIE_WASM_FILE = 'dotlottie-player.wasm';

let configured = false;

/** Points the player at our copy; call before the first player is created. Safe to call again. */
export function serveLottieWasmFromOwnOrigin(): void {
  if (configured || typeof window === 'undefined') return;
  configured = true;
  setWasmUrl(new URL(`/${LOTTIE_WASM_FILE}`, window.location.origin).href);
}
