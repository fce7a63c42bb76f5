/** The signed-in owner's account, for the screens that show or change it. */
export { AuthController } from './authController';
