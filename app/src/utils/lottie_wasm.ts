/**
 * Android and iOS play vector animations natively: there is no player code to fetch. The web
 * build has its own version of this module (lottie_wasm.web.ts).
 */
export function serveLottieWasmFromOwnOrigin(): void {}
