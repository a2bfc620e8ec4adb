// React Native's wrapper of its networking module, which its XMLHttpRequest uses: it numbers the
// requests and subscribes to the module's events. It is not part of the package's typed API.

import type { Networking } from '../protectedPage/networkingHttpClient';

export function reactNativeNetworking(): Networking {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('react-native/Libraries/Network/RCTNetworking') as {
    default: Networking;
  };
  return module.default;
}
