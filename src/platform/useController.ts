import { createContext, useContext } from 'react';

import {
  obtainController,
  registry,
  type Controller,
  type ControllerType,
} from './controllerRegistry';

/** The key of the route whose screen is being built; absent in the root hosts. */
export const RouteKeyContext = createContext<string | undefined>(undefined);

/** Obtain-or-create a controller, bound to the route of the nearest screen. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const routeKey = useContext(RouteKeyContext);
  return routeKey === undefined ? obtainController(type) : registry.obtain(type, routeKey);
}
