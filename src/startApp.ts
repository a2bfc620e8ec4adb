import { main } from './App';

/** The phones start the app at once; its splash screen starts the catalogue's read. */
export function startApp(): void {
  main();
}
