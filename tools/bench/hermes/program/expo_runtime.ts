// What Expo's runtime installs on the phone over whatever the engine has, as it does it: lazily,
// its TextDecoder and its URL classes (expo-file-system joins paths with them).
import { installGlobal } from 'expo/src/winter/installGlobal';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, as on the phone */

installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
installGlobal('URL', () => require('whatwg-url-minimum').URL);
installGlobal('URLSearchParams', () => require('whatwg-url-minimum').URLSearchParams);
