/**
 * Every route of the app and the arguments it takes, so that a push and its arguments are
 * checked by the compiler.
 */
export type AppRouteParams = {
  '/login': undefined;
  '/otp': undefined;
  '/pin': undefined;
  /** Mandatory after the first sign-in on a device: no way back, no skipping. */
  '/set-pin': { mandatory?: boolean } | undefined;
  '/home': SectionArgs;
  '/calendar': SectionArgs;
  '/clients': SectionArgs;
  '/bot-settings': SectionArgs;
  '/settings': SectionArgs;
};

/**
 * The five sections take no arguments of their own; the bottom bar carries over whatever the
 * page it leaves had.
 */
export type SectionArgs = Readonly<Record<string, unknown>> | undefined;

export type RouteName = keyof AppRouteParams;

/** The five sections of the bottom bar. */
export type SectionRoute = '/home' | '/calendar' | '/clients' | '/bot-settings' | '/settings';

/** The arguments of `push(name, …)`: optional where the route may go without them. */
export type RouteArgsOf<R extends RouteName> = undefined extends AppRouteParams[R]
  ? [args?: AppRouteParams[R]]
  : [args: AppRouteParams[R]];
