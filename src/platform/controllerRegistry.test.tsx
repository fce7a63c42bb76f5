import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mountStack, stackNames } from '@test/support/render';

import {
  ControllerRegistry,
  obtainController,
  registry,
  type Controller,
} from './controllerRegistry';
import { closeWithResult, push, replaceStack } from './navigation';
import { useController } from './useController';

jest.setTimeout(30_000);

/** Records the life of every instance of one controller type. */
function controllerType(label: string) {
  const log: string[] = [];
  let count = 0;
  class TestController implements Controller {
    readonly id = `${label}#${++count}`;
    onInit() {
      log.push(`init ${this.id}`);
    }
    onClose() {
      log.push(`close ${this.id}`);
    }
  }
  return { Type: TestController, log };
}

describe('ControllerRegistry', () => {
  let keys: Set<string>;
  let reg: ControllerRegistry;
  beforeEach(() => {
    keys = new Set(['home']);
    reg = new ControllerRegistry(() => keys);
  });

  it('creates one instance per type, running onInit once', () => {
    const { Type, log } = controllerType('A');
    const first = reg.obtain(Type, 'home');
    expect(reg.obtain(Type, 'home')).toBe(first);
    expect(reg.find(Type)).toBe(first);
    expect(log).toEqual(['init A#1']);
  });

  it('shares the instance with a route pushed above the one it is bound to', () => {
    const { Type, log } = controllerType('A');
    const fromHome = reg.obtain(Type, 'home');
    keys = new Set(['home', 'calendar']);
    expect(reg.obtain(Type, 'calendar')).toBe(fromHome);
    keys = new Set(['home']);
    reg.prune(keys);
    // Still bound to home, which stayed.
    expect(reg.find(Type)).toBe(fromHome);
    expect(log).toEqual(['init A#1']);
  });

  it('disposes of a controller when its route leaves, and creates a new one next time', () => {
    const { Type, log } = controllerType('A');
    const other = controllerType('B');
    reg.obtain(Type, 'home');
    reg.obtain(other.Type, 'clients');
    keys = new Set(['clients']);
    reg.prune(keys);
    expect(log).toEqual(['init A#1', 'close A#1']);
    expect(reg.find(Type)).toBeUndefined();
    expect(reg.find(other.Type)?.id).toBe('B#1');
    expect(reg.obtain(Type, 'clients').id).toBe('A#2');
  });

  it('replaces an instance whose route left before the stack listener ran', () => {
    const { Type, log } = controllerType('A');
    reg.obtain(Type, 'home');
    keys = new Set(['home-2']);
    expect(reg.obtain(Type, 'home-2').id).toBe('A#2');
    expect(log).toEqual(['init A#1', 'close A#1', 'init A#2']);
    reg.prune(keys);
    expect(reg.find(Type)?.id).toBe('A#2');
  });

  it('keeps a controller obtained outside any route until cleared', () => {
    const { Type, log } = controllerType('A');
    reg.obtain(Type);
    reg.prune(new Set());
    expect(reg.find(Type)?.id).toBe('A#1');
    reg.clear();
    expect(log).toEqual(['init A#1', 'close A#1']);
    expect(reg.find(Type)).toBeUndefined();
  });
});

describe('registry with the navigation stack', () => {
  beforeEach(() => registry.clear());

  const Calendar = controllerType('Calendar');
  const Clients = controllerType('Clients');
  const seen: Record<string, string[]> = {};

  function page(name: string, Type: new () => Controller & { id: string }) {
    return function Page() {
      const { id } = useController(Type);
      seen[name] = [id];
      return <Text>{`${name}: ${id}`}</Text>;
    };
  }

  const pages = {
    '/login': () => <Text>/login</Text>,
    '/home': page('/home', Calendar.Type),
    '/calendar': page('/calendar', Calendar.Type),
    '/clients': page('/clients', Clients.Type),
  };

  beforeEach(() => {
    Calendar.log.length = 0;
    Clients.log.length = 0;
  });

  it('follows the routes: shared over home, disposed with its route, fresh on return', async () => {
    await mountStack({ pages, initial: '/home' });
    const first = seen['/home'][0];
    expect(Calendar.log).toEqual([`init ${first}`]);

    // The calendar pushed over home uses home's instance.
    let pushed!: Promise<unknown>;
    await act(async () => {
      pushed = push('/calendar');
    });
    expect(stackNames()).toEqual(['/home', '/calendar']);
    expect(seen['/calendar']).toEqual([first]);

    // Back to home: still the same one.
    await act(async () => closeWithResult());
    await expect(pushed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/home']);
    expect(Calendar.log).toEqual([`init ${first}`]);

    // Home leaves the stack: its controller closes; the clients screen gets its own.
    await act(async () => replaceStack('/clients'));
    expect(Calendar.log).toEqual([`init ${first}`, `close ${first}`]);
    expect(registry.find(Calendar.Type)).toBeUndefined();
    expect(screen.getByText(/^\/clients: Clients#/)).toBeTruthy();

    // Home again: a fresh controller.
    await act(async () => replaceStack('/home'));
    const second = seen['/home'][0];
    expect(second).not.toBe(first);
    expect(Calendar.log).toEqual([`init ${first}`, `close ${first}`, `init ${second}`]);
    expect(Clients.log).toHaveLength(2);
    expect(Clients.log[1]).toMatch(/^close /);
  });

  it('replacing the stack with the same route rebuilds it with a new controller', async () => {
    await mountStack({ pages, initial: '/home' });
    const first = seen['/home'][0];
    await act(async () => replaceStack('/home'));
    const second = seen['/home'][0];
    expect(second).not.toBe(first);
    expect(Calendar.log).toEqual([`init ${first}`, `close ${first}`, `init ${second}`]);
    expect(registry.find(Calendar.Type)?.id).toBe(second);
  });

  it('binds a controller obtained outside a screen to the route on top', async () => {
    await mountStack({ pages, initial: '/login' });
    const fromSheet = obtainController(Clients.Type);
    expect(Clients.log).toEqual([`init ${fromSheet.id}`]);
    await act(async () => replaceStack('/home'));
    expect(Clients.log).toEqual([`init ${fromSheet.id}`, `close ${fromSheet.id}`]);
  });
});
