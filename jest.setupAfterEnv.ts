import { configure } from '@testing-library/react-native';

// Screens wait for a real HTTP server; give waitFor and findBy room on a loaded CI machine.
configure({ asyncUtilTimeout: 5000 });
