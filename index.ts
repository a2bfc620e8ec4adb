// First: the phones' native crypto, before any module makes the page decoder.
import './src/platform/nativeCrypto';
import { main } from './src/App';

main();
