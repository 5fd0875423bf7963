// Screen tests wait for what the screen shows (findBy…, waitFor). On a machine busy with other work
// a render can take seconds: the wait gives up when the thing never shows, not when it is slow.
import { configure } from '@testing-library/react-native/pure';

configure({ asyncUtilTimeout: 15_000 });
