// What Expo's runtime installs on the phone over whatever the engine has, as it does it: lazily,
// its URL classes (expo-file-system joins paths with them). Expo carries whatwg-url-minimum 0.2, whose
// Unicode property escapes Hermes 0.12 cannot compile; the bench takes the 0.1 line, the same parser.
import { installGlobal } from 'expo/internal/install-global';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, as on the phone */

installGlobal('URL', () => require('whatwg-url-minimum').URL);
installGlobal('URLSearchParams', () => require('whatwg-url-minimum').URLSearchParams);
