import { configure } from '@testing-library/react-native';

// Screens wait for a real HTTP server; give waitFor and findBy, and each test as a whole, room on a
// loaded CI machine (a file may set its own, longer limit).
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(20_000);
