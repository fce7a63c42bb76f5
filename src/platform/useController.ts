import { createContext, useContext, useEffect, useState } from 'react';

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

/**
 * A controller made for one component (a sheet with its own arguments) rather than obtained
 * from the registry; the same lifecycle: `onInit` when mounted, `onClose` when unmounted.
 */
export function useOwnedController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => {
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return controller;
}
