import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand } from './onDemand';
import { renderKit } from './ui/testKit';

function Hello({ name }: { name: string }) {
  return <Text>Hello, {name}</Text>;
}

/** A module fetch that fails as many times as asked, then succeeds; counts its calls. */
function flakyLoad(failures: number) {
  const load = jest.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('Loading module failed');
    return { Hello };
  });
  return load;
}

test('a spinner while the module comes, then the screen with its props; one fetch for all', async () => {
  const load = flakyLoad(0);
  const later = onDemand(load);
  const Lazy = later.screen('Hello');
  renderKit(
    <>
      <Lazy name="Ann" />
      <Lazy name="Bob" />
    </>,
  );
  expect(screen.getAllByTestId('spinner-page')).toHaveLength(2);
  await screen.findByText('Hello, Ann');
  screen.getByText('Hello, Bob');
  expect(load).toHaveBeenCalledTimes(1);
  expect(later.loaded()).toBe(true);
});

test('a failed fetch shows the retry page; a retry that fails again keeps it, the next one opens the screen', async () => {
  const load = flakyLoad(2);
  const later = onDemand(load);
  const Lazy = later.screen('Hello');
  renderKit(<Lazy name="Ann" />);
  await screen.findByTestId('load-failed');
  screen.getByText("Can't reach the server. Check your internet.");

  fireEvent.press(screen.getByTestId('load-retry'));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  screen.getByTestId('load-failed');
  expect(later.loaded()).toBe(false);

  fireEvent.press(await screen.findByTestId('load-retry'));
  await screen.findByText('Hello, Ann');
  expect(load).toHaveBeenCalledTimes(3);
});

test('fetched ahead, the screen draws at once', async () => {
  const later = onDemand(flakyLoad(0));
  await later.fetch();
  const Lazy = later.screen('Hello');
  renderKit(<Lazy name="Ann" />);
  screen.getByText('Hello, Ann');
});
