/** The phone's push registration, for the sign-in, the sign-out and the settings' push row. */
export { pushSetup } from './pushSetup';
