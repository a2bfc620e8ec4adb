// Metro's require can give the address of a module bundled as a worker script of its own.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(module: string): string;
  }
}
