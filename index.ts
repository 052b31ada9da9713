// Gives Hermes crypto.getRandomValues before any module that draws random bytes loads.
import 'react-native-get-random-values';

import { main } from './src/app/entry';

main();
