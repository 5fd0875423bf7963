/*
 * Calls the feedback functions from outside React and checks what a mounted host draws for them. A
 * message passes from the plain function to the host, which shows one bar at a time and hides it
 * after a delay. Colours and margins are read from the rendered tree, and the icon is replaced by
 * text so that its name, size and colour can be compared. The last test ties the bar's bottom
 * margin to a page that is mounted beside the host.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FeedbackHost, showErrorMsg, showInfo, showSuccess, useFeedbackClearance } from '../feedback';

jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // Jest lifts this mock above the imports, so `Text` is taken from inside the factory and not
  // from the import below.
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (p: { name: string; size: number; color: string }) => (
      <Text testID="bar-icon">{`${p.name} ${p.size} ${p.color}`}</Text>
    ),
  };
});

type Node = { props?: { style?: unknown }; children?: (Node | string)[] | null };

// The drawn views whose own style carries the background colour.
function viewsColoured(colour: string): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const walk = (n: Node | string | null) => {
    if (!n || typeof n === 'string') return;
    // Flattening merges nested style arrays into one object; a node without a style gives
    // undefined, hence the `?.` on the next line.
    const style = StyleSheet.flatten(n.props?.style as never) as Record<string, unknown> | undefined;
    // The comparison is exact, so the same colour written in lower case would not be found.
    if (style?.backgroundColor === colour) found.push(style);
    (n.children ?? []).forEach(walk);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  // A render may give one root, several or none; a null root ends at the first check in `walk`.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return found;
}

describe('feedback bars', () => {
  it('a call without a mounted host is dropped', () => {
    expect(() => showInfo('Nobody listens.')).not.toThrow();
  });

  it('a second quick message replaces the first at once', async () => {
    await render(
      <PaperProvider>
        <FeedbackHost />
      </PaperProvider>,
    );
    // Both calls share one `act`, so the first message has had no time to run out when the second
    // arrives.
    await act(async () => {
      showSuccess('Vitals saved.');
      showErrorMsg('Could not open the report.');
    });
    expect(screen.getByText('Could not open the report.')).toBeOnTheScreen();
    expect(screen.queryByText('Vitals saved.')).toBeNull();
  });

  it('a bar goes away after three seconds', async () => {
    jest.useFakeTimers();
    try {
      await render(
        <PaperProvider>
          <FeedbackHost />
        </PaperProvider>,
      );
      await act(async () => {
        showInfo('No file attached to this report.');
      });
      expect(screen.getByText('No file attached to this report.')).toBeOnTheScreen();
      // Step the clock so the show animation, the 3-second timer and the hide animation chain.
      const advance = async (ms: number) => {
        // 2500 ms makes 50 steps; a length that is no multiple of 50 is rounded up to the next
        // step.
        for (let t = 0; t < ms; t += 50) {
          await act(async () => {
            jest.advanceTimersByTime(50);
          });
        }
      };
      await advance(2500);
      expect(screen.getByText('No file attached to this report.')).toBeOnTheScreen();
      // This brings the clock to 3700 ms, which leaves 700 ms beyond the three seconds for the
      // animations.
      await advance(1200);
      expect(screen.queryByText('No file attached to this report.')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['showErrorMsg', showErrorMsg, '#B91C1C', 'error-outline'],
    ['showSuccess', showSuccess, '#15803D', 'check-circle'],
    ['showInfo', showInfo, '#1A3557', 'info-outline'],
  ] as const)('%s draws its colour and icon in a floating bar', async (_name, show, colour, icon) => {
    await render(
      <PaperProvider>
        <FeedbackHost />
      </PaperProvider>,
    );
    await act(async () => show('Message.'));
    // One matching view is enough, and its other style keys are ignored.
    expect(viewsColoured(colour)).toContainEqual(
      expect.objectContaining({ borderRadius: 14, marginLeft: 12, marginRight: 12, marginBottom: 14 }),
    );
    expect(screen.getByTestId('bar-icon')).toHaveTextContent(`${icon} 20 #FFFFFF`);
    expect(StyleSheet.flatten(screen.getByText('Message.').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: '500',
    });
  });

  it('floats above the room a page keeps free for its add button, and drops back once that page is gone', async () => {
    function PageWithAddButton() {
      useFeedbackClearance(74);
      return null;
    }
    const ui = (withPage: boolean) => (
      <PaperProvider>
        {withPage ? <PageWithAddButton /> : null}
        <FeedbackHost />
      </PaperProvider>
    );
    const view = await render(ui(true));
    await act(async () => showSuccess('Vitals saved.'));
    // The bar's own margin of 14 is added to the 74 the page asked for: 14 + 74 = 88.
    expect(viewsColoured('#15803D')[0]).toMatchObject({ marginBottom: 88 });
    // No new message is sent: the bar already on screen has to move down when the page unmounts.
    await view.rerender(ui(false));
    expect(viewsColoured('#15803D')[0]).toMatchObject({ marginBottom: 14 });
  });
});
