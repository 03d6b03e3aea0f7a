import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { IconButton, Text } from 'react-native-paper';
import { browserLinking } from './platform/browser_history';
import { colors, textStyles } from './ui/theme';
import { headingProps } from './ui/heading';

/** A screen to open above the current one: its header title and how to draw it. */
export type ScreenSpec = { title: string; render: () => ReactElement };

export type Navigator = {
  /** Opens `screen`; resolves once it has left the stack, closed or replaced. */
  push(screen: ScreenSpec): Promise<void>;
  /** The calling screen leaves the stack and `screen` takes its place. */
  replace(screen: ScreenSpec): void;
  /** Closes every screen above the home. */
  popToHome(): void;
};

// The stack has one route for the home and one generic route for every other screen; the
// route only carries the id of an entry in an in-memory registry, so screens take any props
// (callbacks, records) without them ever being serialised.
type StackParams = { home: undefined; screen: { id: string } };

type OpenScreen = { spec: ScreenSpec; onLeave: () => void };
type ScreenRegistry = Map<string, OpenScreen>;

const RegistryContext = createContext<ScreenRegistry | null>(null);
const Stack = createNativeStackNavigator<StackParams>();

let lastScreenId = 0;
function nextScreenId(): string {
  lastScreenId += 1;
  return `screen-${lastScreenId}`;
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brandOrange,
    background: colors.creamBackground,
    card: '#ffffff',
    text: colors.ink,
    border: colors.line,
    notification: colors.brandPink,
  },
};

function PushedScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'screen'>) {
  const registry = useRegistry();
  const { id } = route.params;
  // Drawn once: the element owns the screen's state from here on.
  const [element] = useState(() => registry.get(id)?.spec.render() ?? null);
  useEffect(() => {
    // The browser's Forward can bring back the entry of a screen that was closed; there is
    // nothing left to show, so it goes away again.
    if (element === null) navigation.goBack();
    return () => {
      const open = registry.get(id);
      registry.delete(id);
      open?.onLeave();
    };
  }, [registry, id, element, navigation]);
  return element;
}

export type AppNavigationProps = {
  /** What the system shows as the running app's name (the browser tab on the web). */
  appTitle: string;
  /** The first screen of the stack; it has no top bar of its own. */
  home: ReactNode;
};

/** The navigation stack of the app, with `home` as its first screen. */
export function AppNavigation({ appTitle, home }: AppNavigationProps) {
  const [registry] = useState<ScreenRegistry>(() => new Map());
  return (
    <RegistryContext.Provider value={registry}>
      <NavigationContainer theme={navigationTheme} linking={browserLinking} documentTitle={{ formatter: () => appTitle }}>
        <Stack.Navigator
          screenOptions={({ navigation }) => ({
            contentStyle: { backgroundColor: colors.creamBackground },
            headerTintColor: colors.ink,
            // The toolkit's own back control is named in English for screen readers.
            headerLeft: ({ canGoBack }) =>
              canGoBack ? (
                <IconButton
                  icon="arrow-left"
                  iconColor={colors.ink}
                  accessibilityLabel="Voltar"
                  onPress={() => navigation.goBack()}
                />
              ) : null,
          })}
        >
          <Stack.Screen name="home" options={{ headerShown: false }}>
            {() => home}
          </Stack.Screen>
          <Stack.Screen
            name="screen"
            component={PushedScreen}
            options={({ route }) => {
              const title = registry.get(route.params.id)?.spec.title ?? '';
              // Drawn by the app rather than the platform, so it is a header a screen reader
              // (and a test) finds by its name on every platform.
              return {
                title,
                headerTitle: () => (
                  <Text {...headingProps(1)} numberOfLines={1} style={textStyles.title}>
                    {title}
                  </Text>
                ),
              };
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryContext.Provider>
  );
}

function useRegistry(): ScreenRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useNavigator() is only available inside AppNavigation.');
  return registry;
}

/** The stack operations for the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const registry = useRegistry();
  return useMemo(
    () => ({
      push(screen) {
        const id = nextScreenId();
        return new Promise<void>((resolve) => {
          registry.set(id, { spec: screen, onLeave: resolve });
          navigation.push('screen', { id });
        });
      },
      replace(screen) {
        const id = nextScreenId();
        registry.set(id, { spec: screen, onLeave: () => {} });
        navigation.replace('screen', { id });
      },
      popToHome() {
        navigation.popToTop();
      },
    }),
    [navigation, registry],
  );
}
