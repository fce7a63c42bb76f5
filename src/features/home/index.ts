/** The home screen's figures, which a sign-out clears. */
export { HomeController } from './homeController';
