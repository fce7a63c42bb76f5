/*
 * Checks that useUnsavedChangesGuard holds up leaving a form with edits, both when the stack is
 * replaced and when back would leave the app. Each test sets the shared edited flag, mounts the
 * form as the only route through openForm, then tries to leave and answers the dialog by its
 * button text. The outcome is read from the route names, the dialog stack and a mocked exitApp.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { mountStack, stackNames } from '@test/support/render';

import { handleBack } from './back';
import { replaceStack } from './navigation';
import { dialogState } from './overlays/dialogs';
import { useUnsavedChangesGuard } from './useUnsavedChangesGuard';

jest.setTimeout(30_000);

/**
 * The guard reads this through a closure at the moment of leaving, so changing it needs no new
 * render.
 */
let edited = false;

function EditingPage() {
  useUnsavedChangesGuard(() => edited);
  return <Text>Форма</Text>;
}

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

async function openForm() {
  await mountStack({
    pages: { '/settings': EditingPage, '/home': page('/home'), '/login': page('/login') },
    initial: '/settings',
  });
  await screen.findByText('Форма');
}

// The dialog stack outlives a test, so dialogs still open are closed here. Looping over a copy
// keeps close() from disturbing the iteration.
afterEach(() => {
  for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
});

test('without edits, leaving asks nothing', async () => {
  edited = false;
  await openForm();
  await act(async () => replaceStack('/home'));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
});

test('with edits, leaving asks first: "Остаться" stays, "Уйти" leaves', async () => {
  edited = true;
  await openForm();
  await act(async () => replaceStack('/home'));
  await screen.findByText('Изменения не сохранены. Уйти и потерять их?');
  await fireEvent.press(screen.getByText('Остаться'));
  expect(stackNames()).toEqual(['/settings']);

  // A refused leave is not remembered: the second attempt asks again, and this time the same
  // action goes through.
  await act(async () => replaceStack('/home'));
  await fireEvent.press(await screen.findByText('Уйти'));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  expect(dialogState.stack).toHaveLength(0);
});

// Edits are present, yet no dialog opens: a reset whose first route is /login counts as a forced
// leave.
test('a sign-out is never held up by edits', async () => {
  edited = true;
  await openForm();
  await act(async () => replaceStack('/login'));
  await waitFor(() => expect(stackNames()).toEqual(['/login']));
  expect(dialogState.stack).toHaveLength(0);
});

describe('back with nothing left to go back to', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // Stubbed so that leaving can be counted without calling the real exitApp.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  test('without edits it leaves the app at once', async () => {
    edited = false;
    await openForm();
    // False means the press was not consumed and is left to the system.
    expect(handleBack(() => false)).toBe(false);
    expect(dialogState.stack).toHaveLength(0);
  });

  test('with edits it asks first: "Остаться" stays in the app, "Уйти" leaves it', async () => {
    edited = true;
    await openForm();
    let handled = false;
    await act(async () => {
      handled = handleBack(() => false);
    });
    // The press is reported as handled while the dialog is still waiting for an answer.
    expect(handled).toBe(true);
    await fireEvent.press(await screen.findByText('Остаться'));
    expect(exitApp).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/settings']);

    await act(async () => {
      handleBack(() => false);
    });
    await fireEvent.press(await screen.findByText('Уйти'));
    await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });

  // The edited flag stays true after the form has gone, so the final false depends on its guard no
  // longer counting.
  test('edits on a screen that is not shown do not hold up leaving', async () => {
    edited = true;
    await openForm();
    await act(async () => replaceStack('/home'));
    await fireEvent.press(await screen.findByText('Уйти'));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(handleBack(() => false)).toBe(false);
  });
});
