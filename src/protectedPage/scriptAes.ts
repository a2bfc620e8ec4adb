// @noble/ciphers' AES-CBC, for where WebCrypto is missing or refuses. Node, the tools and the
// phones take it with the rest of their code; the web fetches it on first use (scriptAes.web.ts).
import { cbc } from '@noble/ciphers/aes.js';

export type ScriptAes = typeof cbc;

export function loadScriptAes(): Promise<ScriptAes> {
  return Promise.resolve(cbc);
}
