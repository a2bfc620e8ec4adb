// Imported first, for its effect: the phones' native crypto becomes the global WebCrypto and its
// conversions go to the page reader, before any module makes the page decoder.
import { installNativeCrypto } from './platform/nativeCrypto';
import { registerNativeConversions } from './protectedPage/nativeCodecs';

registerNativeConversions(installNativeCrypto().conversions);
