import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { SplashGate } from '../splash_gate';

// In its own file: the splash-already-shown flag lives as long as the module.
jest.mock('../animated_splash', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { AnimatedSplash: () => <T>animated splash</T> };
});

describe('SplashGate', () => {
  it('a first build that is thrown away before it is shown does not use up the splash', async () => {
    // The page is not ready on the first try (a lazily loaded route), so that build is discarded.
    let ready = false;
    let release!: () => void;
    const pending = new Promise<void>((r) => {
      release = () => {
        ready = true;
        r();
      };
    });
    function Page() {
      if (!ready) throw pending;
      return <Text>late page</Text>;
    }
    await render(
      <Suspense fallback={null}>
        <SplashGate>
          <Page />
        </SplashGate>
      </Suspense>,
    );
    await act(async () => release());
    expect(screen.getByText('late page')).toBeOnTheScreen();
    expect(screen.getByText('animated splash')).toBeOnTheScreen();
  });
});
