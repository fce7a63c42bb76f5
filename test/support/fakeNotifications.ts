/**
 * expo-notifications for Jest: the permission, the prompt and the token as a test sets them, and
 * taps it sends. By default notifications are refused for good, so no screen asks.
 */
type Listener = (response: unknown) => void;

/**
 * `status` and `canAskAgain` move when a prompt is answered; the other fields change only when a
 * test sets them.
 */
interface State {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  /** What the system prompt answers. */
  answer: 'granted' | 'denied';
  token: string;
  tokenFails: boolean;
}

/**
 * Spread into a new object wherever it is used, so an answered prompt changes the current state
 * and leaves these defaults as they are.
 */
const initial: State = {
  status: 'denied',
  canAskAgain: false,
  answer: 'granted',
  token: 'ExponentPushToken[jest-phone-0000000001]',
  tokenFails: false,
};

export const fakeNotifications = {
  state: { ...initial },
  prompts: 0,
  tokenRequests: 0,
  listeners: new Set<Listener>(),
  lastResponse: null as unknown,
  // Overrides go on top of the defaults: `{ status: 'undetermined', canAskAgain: true }` makes the
  // next request prompt and end up granted. `listeners` is not emptied, so a subscriber that never
  // called `remove()` still hears later taps.
  reset(state: Partial<State> = {}) {
    this.state = { ...initial, ...state };
    this.prompts = 0;
    this.tokenRequests = 0;
    this.lastResponse = null;
  },
  /** The owner taps a notification carrying `data`. */
  tap(data: Record<string, unknown>, id = `n-${Math.random()}`) {
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { identifier: id, content: { data } } },
    };
    // Stored before the listeners run, so one that reads the last response sees this tap. With no
    // listener yet, as when a tap starts the app, this is the only way to learn of it.
    this.lastResponse = response;
    for (const listener of this.listeners) listener(response);
  },
};

const permission = () => ({
  status: fakeNotifications.state.status,
  granted: fakeNotifications.state.status === 'granted',
  canAskAgain: fakeNotifications.state.canAskAgain,
  expires: 'never',
});

export const expoNotificationsModule = {
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 4, DEFAULT: 3 },
  getPermissionsAsync: async () => permission(),
  requestPermissionsAsync: async () => {
    const { state } = fakeNotifications;
    // With the defaults (denied, may not ask again) this is skipped: the request answers denied
    // and `prompts` stays 0.
    if (state.status !== 'granted' && state.canAskAgain) {
      fakeNotifications.prompts++;
      state.status = state.answer;
      // A refusal is final: a second request finds `canAskAgain` false and does not prompt again.
      state.canAskAgain = state.answer === 'granted';
    }
    return permission();
  },
  setNotificationChannelAsync: async () => null,
  getExpoPushTokenAsync: async () => {
    // Counted before the failure check, so failed attempts are included.
    fakeNotifications.tokenRequests++;
    if (fakeNotifications.state.tokenFails) throw new Error('no Firebase in Jest');
    return { type: 'expo', data: fakeNotifications.state.token };
  },
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: (listener: Listener) => {
    fakeNotifications.listeners.add(listener);
    return { remove: () => fakeNotifications.listeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => fakeNotifications.lastResponse,
};
