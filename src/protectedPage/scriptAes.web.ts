// @noble/ciphers' AES-CBC on the web: a chunk of its own, fetched the first time a page needs it
// (a browser without WebCrypto: a page served over plain http from a LAN address), so that the
// start-up script and the reader's worker go without it. A fetch that failed is tried again.
export type ScriptAes = (typeof import('@noble/ciphers/aes.js'))['cbc'];

let loading: Promise<ScriptAes> | null = null;

export function loadScriptAes(): Promise<ScriptAes> {
  loading ??= import('@noble/ciphers/aes.js').then(
    (module) => module.cbc,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
