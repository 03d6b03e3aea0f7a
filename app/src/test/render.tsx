import type { ReactElement } from 'react';
import { render, userEvent } from '@testing-library/react-native';
import type { RenderOptions } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigation } from '../navigation';
import { paperSettings } from '../ui/icons/icon';
import { buildAppTheme } from '../ui/theme';

// A phone of the size the browser tests use, without notch, so layouts render at once.
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `ui` as the first screen of the app's navigation stack, inside the app's theme, so
 * it can push, replace and close screens as in the app. Register the fakes it needs first.
 * With fake timers on, `user` advances them by itself.
 */
export async function renderScreen(ui: ReactElement, options?: RenderOptions) {
  const user = userEvent.setup();
  const result = await render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={buildAppTheme()} settings={paperSettings}>
        <AppNavigation appTitle="Vídeo Quirimbo" home={ui} />
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
  return { ...result, user };
}
