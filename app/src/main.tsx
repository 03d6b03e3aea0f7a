import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { BrandGradient } from './ui/brand_gradient';
import { Icon, paperSettings } from './ui/icons/icon';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import { CreateScreen } from './features/create/create_screen';
import { HistoryScreen } from './features/history/history_screen';
import type { HistoryScreenState } from './features/history/history_screen';
import { AppNavigation } from './navigation';
import { registerPlatform } from './platform/register';
import type { Launch } from './platform/launch/types';
import { facility } from './platform/registry';
import { readSharedProduct } from './lib/shared_link';
import type { SharedProduct } from './lib/shared_link';
import { buildAppTheme, colors } from './ui/theme';
import type { IconName } from './ui/theme';
import { headingProps } from './ui/heading';

const appTitle = 'Vídeo Quirimbo';

type HomeTab = { label: string; icon: IconName; selectedIcon: IconName; selectedColor: string };

/**
 * A tab's position here is its index everywhere else, so the order must match the panes in
 * HomeShell and historyTab. The label doubles as React key and screen-reader name, so it has to be
 * unique.
 */
const homeTabs: readonly HomeTab[] = [
  { label: 'Criar vídeo', icon: 'movie-open-outline', selectedIcon: 'movie-open', selectedColor: colors.deepOrange },
  {
    label: 'Meus vídeos',
    icon: 'play-box-multiple-outline',
    selectedIcon: 'play-box-multiple',
    selectedColor: colors.deepPurple,
  },
];

const historyTab = 1;

/** The application root: the one theme, and the home as the first screen of the stack. */
export function VideoQuirimboApp() {
  // The safe-area provider sits outermost because HomeShell reads its insets; the initial metrics
  // give the first frame real values instead of waiting for a measurement.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={buildAppTheme()} settings={paperSettings}>
        <StatusBar style="light" />
        <AppNavigation appTitle={appTitle} home={<HomeShell />} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Opening = { tab: number; shared: SharedProduct | undefined };

// Offline, the home opens on the videos already on the device, which is what the seller most
// likely wants then; a link shared into the app waits in the form.
function openingOf(launch: Launch): Opening {
  const shared = launch.sharedItem();
  return {
    tab: launch.startsOffline() ? historyTab : 0,
    shared: shared && readSharedProduct(shared.url, shared.text, shared.title),
  };
}

/** The home: gradient header, both tab screens kept alive, and the tab bar. */
export function HomeShell() {
  const insets = useSafeAreaInsets();
  const [opening] = useState(() => openingOf(facility('launch')));
  const [_tab, setTab] = useState(opening.tab);
  const _historyKey = useRef<HistoryScreenState>(null);

  // Runs on every tap, also on the tab already shown: "Meus vídeos" refreshes each time.
  const _selectTab = useCallback((index: number) => {
    setTab(index);
    if (index === historyTab) void _historyKey.current?.refresh();
  }, []);
  const onCreateFirst = useCallback(() => _selectTab(0), [_selectTab]);

  function _buildHeader() {
    return (
      <BrandGradient style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <View style={styles.headerRow}>
          <View style={styles.headerTile}>
            <Icon name="shopping-outline" size={30} color="#ffffff" />
          </View>
          <View style={styles.headerTexts}>
            <Text {...headingProps(1)} style={styles.headerTitle}>
              {appTitle}
            </Text>
            <Text style={styles.headerSubtitle}>Vídeo de produto pronto para postar</Text>
          </View>
        </View>
      </BrandGradient>
    );
  }

  return (
    <View style={styles.home}>
      {_buildHeader()}
      <View role="main" style={styles.tabArea}>
        <TabPane shown={_tab === 0}>
          <CreateScreen shared={opening.shared} />
        </TabPane>
        <TabPane shown={_tab === historyTab}>
          <HistoryScreen ref={_historyKey} onCreateFirst={onCreateFirst} />
        </TabPane>
      </View>
      <View accessibilityRole="tablist" style={[styles.tabBar, { paddingBottom: insets.bottom + 12 }]}>
        {homeTabs.map((tab, index) => (
          <TabDestination key={tab.label} tab={tab} selected={_tab === index} onPress={() => _selectTab(index)} />
        ))}
      </View>
    </View>
  );
}

// Both panes stay mounted; the hidden one takes no room, no touches and no screen-reader focus.
function TabPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Both panes fill the same rectangle of the tab area, and display 'none' takes one out without
  // unmounting it. Unmounting would lose the form's state and empty the ref that _selectTab uses.
  return <View style={[StyleSheet.absoluteFill, !shown && styles.hiddenPane]}>{children}</View>;
}

type TabDestinationProps = { tab: HomeTab; selected: boolean; onPress: () => void };

function TabDestination({ tab, selected, onPress }: TabDestinationProps) {
  // Holds no state: selection comes from HomeShell, and switches icon, colour, pill and label
  // weight together, as from a muted 'movie-open-outline' to a deep orange 'movie-open'.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.destination}
    >
      <View style={[styles.pill, selected && styles.pillSelected]}>
        <Icon
          name={selected ? tab.selectedIcon : tab.icon}
          size={24}
          color={selected ? tab.selectedColor : colors.mutedText}
        />
      </View>
      <Text style={[styles.destinationLabel, selected && styles.destinationLabelSelected]}>{tab.label}</Text>
    </Pressable>
  );
}

/**
 * tabArea needs its flex: the panes are absolutely positioned and add no height, so without it the
 * area would collapse. The header's hidden overflow clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: colors.creamBackground },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
    overflow: 'hidden',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerTile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  headerTitle: { color: '#ffffff', fontSize: 22, fontWeight: '900', lineHeight: 28 },
  headerSubtitle: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 18 },
  tabArea: { flex: 1 },
  hiddenPane: { display: 'none' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  destination: { flex: 1, alignItems: 'center', gap: 4 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pillSelected: { backgroundColor: colors.softOrange },
  destinationLabel: { fontSize: 12, lineHeight: 16, fontWeight: '500', color: colors.mutedText },
  destinationLabelSelected: { color: colors.ink, fontWeight: '700' },
});

/** Program entry: the platform facilities first, then the app; nothing else is awaited. */
export function start(): void {
  // HomeShell asks for the 'launch' facility during its first render, so registration has to be
  // complete before the root can mount.
  registerPlatform();
  registerRootComponent(VideoQuirimboApp);
}
