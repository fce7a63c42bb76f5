import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mountStack, stackNames } from '@test/support/render';

import { replaceStack } from './navigation';
import { dialogState } from './overlays/dialogs';
import { useUnsavedChangesGuard } from './useUnsavedChangesGuard';

jest.setTimeout(30_000);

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

  await act(async () => replaceStack('/home'));
  await fireEvent.press(await screen.findByText('Уйти'));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  expect(dialogState.stack).toHaveLength(0);
});

test('a sign-out is never held up by edits', async () => {
  edited = true;
  await openForm();
  await act(async () => replaceStack('/login'));
  await waitFor(() => expect(stackNames()).toEqual(['/login']));
  expect(dialogState.stack).toHaveLength(0);
});
