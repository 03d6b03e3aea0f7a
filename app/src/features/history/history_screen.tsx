/*
 * Shows the locally stored jobs and brings their statuses up to date. A refresh runs in two steps:
 * the stored list is drawn at once, then replaced by what refreshEntries returns. Mounting, the
 * header button, a pull, the return from an opened job and the handle given through ref all go
 * through that one function. Removals work beside it: a ref holds the ids taken off, and refreshes
 * consult it while they run. Because work can finish after the screen has gone, state is set after
 * an await only once mountedRef has been checked.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { HistoryStore } from '../../api/history_store';
import type { JobInfo } from '../../api/job_info';
import { HistoryJobCard } from './history_job_card';
import { STALE_STATUS_NOTICE, refreshEntries } from './history_refresh';
import { useNavigator } from '../../navigation';
import { facility } from '../../platform/registry';
import { previewScreen } from '../preview/preview_screen';
import { progressScreen } from '../progress/progress_screen';
import { useRemoveFromListDialog } from './remove_from_list_dialog';
import { colors, textStyles } from '../../ui/theme';
import { GradientButton } from '../../ui/gradient_button';
import { InfoBox, noticeTone } from '../../ui/info_box';
import { useMounted } from '../../lib/use_mounted';
import { headingProps } from '../../ui/heading';

const HINT = 'Toque em um vídeo pronto para assistir, baixar ou compartilhar.';
// Only where a pull refreshes the list (not in a browser); "Atualizar" is there everywhere.
const HINT_WITH_PULL = `${HINT} Puxe a lista para baixo para atualizar.`;

/**
 * What a parent gets through ref: a way to start the same refresh the screen uses itself, with a
 * promise that settles when both steps are over.
 */
export type HistoryScreenState = { refresh(): Promise<void> };

export type HistoryScreenProps = {
  /** Sends the user to the creation form; the empty list's button calls it. */
  onCreateFirst: () => void;
  ref?: Ref<HistoryScreenState>;
};

/** "Meus vídeos": the jobs kept on this device, brought up to date from the service. */
export function HistoryScreen({ onCreateFirst, ref }: HistoryScreenProps) {
  const mountedRef = useMounted();
  const navigator = useNavigator();
  const removeDialog = useRemoveFromListDialog();
  const [_jobs, setJobs] = useState<JobInfo[]>([]);
  // Starts true so the first render shows the loading view; with an empty job list, false would
  // show the "no videos yet" view before storage had answered.
  const [_loading, setLoading] = useState(true);
  // True only while the statuses of an already drawn list are being fetched; it swaps the header's
  // button for a spinner.
  const [_refreshing, setRefreshing] = useState(false);
  const [_notice, setNotice] = useState<string | undefined>(undefined);
  // Kept apart from _refreshing so that the pull spinner turns only for a pull, not for a refresh
  // started by mounting or by the button.
  const [pulling, setPulling] = useState(false);
  // Ids taken off the list by the user; a refresh already under way must not bring them back.
  const removedIds = useRef(new Set<string>());

  // Reads the removed ids through the ref at each check, so an id added after the refresh began
  // still counts. The list passes through storage first and the service second; a storage failure
  // ends the refresh before the service is asked.
  const refresh = useCallback(async () => {
    const isRemoved = (id: string) => removedIds.current.has(id);
    let stored: JobInfo[];
    try {
      stored = (await HistoryStore.load()).filter((job) => !isRemoved(job.id));
    } catch {
      // The device's storage failed: keep what is on screen rather than show an empty history.
      if (mountedRef.current) setLoading(false);
      return;
    }
    if (!mountedRef.current) return;
    setJobs(stored);
    setLoading(false);
    // With no stored job there is nothing to ask the service about, so the flag goes to false and
    // the next line returns. With three jobs it becomes true and stays so until the new entries
    // are set.
    setRefreshing(stored.length > 0);
    if (stored.length === 0) return;
    // isRemoved is handed over as a function rather than a filtered copy, because the user can
    // take a video off while this call is waiting.
    const { jobs, anyFailed } = await refreshEntries(stored, isRemoved);
    if (!mountedRef.current) return;
    setJobs(jobs);
    setRefreshing(false);
    // A refresh without failures clears the notice left by an earlier one.
    setNotice(anyFailed ? STALE_STATUS_NOTICE : undefined);
  }, [mountedRef]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  // Runs after the first render, and again should refresh change its identity.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // refresh catches a storage failure itself and resolves, so the spinner is also taken down in
  // that case.
  const _pull = async () => {
    setPulling(true);
    await refresh();
    if (mountedRef.current) setPulling(false);
  };

  // A finished job is passed whole to the preview, while an unfinished one goes to the progress
  // screen by id alone. The list is refreshed once the awaited push settles, since the job may
  // have changed in the meantime.
  const _openJob = async (job: JobInfo) => {
    await navigator.push(job.isDone ? previewScreen(job) : progressScreen(job.id));
    if (mountedRef.current) void refresh();
  };

  // The id enters the set before storage is touched: a refresh that loads the list while the
  // removal is still running would otherwise draw the card again. A "no" in the dialog returns
  // before anything changes.
  const _confirmDelete = async (job: JobInfo) => {
    if (!(await removeDialog.ask())) return;
    removedIds.current.add(job.id);
    try {
      await HistoryStore.remove(job.id);
    } catch {
      // Still stored, so it stays listed; the next refresh may bring it up to date again.
      removedIds.current.delete(job.id);
      return;
    }
    // Filters the list as it stands now, not the one captured when the dialog opened, so entries
    // updated by a refresh meanwhile are kept.
    if (mountedRef.current) setJobs((jobs) => jobs.filter((entry) => entry.id !== job.id));
  };

  const _buildJobCard = (job: JobInfo) => (
    <HistoryJobCard job={job} onOpen={() => void _openJob(job)} onRemove={() => void _confirmDelete(job)} />
  );

  const _buildEmpty = () => (
    <View style={styles.empty}>
      <BrandGradient style={styles.badge}>
        <Icon name="play-box-multiple" size={48} color="#ffffff" />
      </BrandGradient>
      <Text {...headingProps(2)} style={[textStyles.headline, styles.centred]}>
        Nenhum vídeo ainda
      </Text>
      <Text style={styles.emptyText}>
        Os vídeos que você criar aparecem aqui, para assistir, baixar e compartilhar quando quiser.
      </Text>
      <View style={styles.emptyButton}>
        <GradientButton label="Criar meu primeiro vídeo" icon="movie-open" onPressed={onCreateFirst} />
      </View>
    </View>
  );

  // Given to the list as its header, so it scrolls with the cards. While statuses are being
  // fetched the spinner takes the button's place, and no second refresh can be started from there.
  const header = (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Text {...headingProps(2)} style={[textStyles.headline, styles.headerTitle]}>
          Meus vídeos
        </Text>
        {_refreshing ? (
          <ActivityIndicator size="small" color={colors.brandOrange} accessibilityLabel="Atualizando os status" />
        ) : (
          <Button mode="text" icon="refresh" textColor={colors.deepPurple} accessibilityLabel="Atualizar" onPress={() => void refresh()}>
            Atualizar
          </Button>
        )}
      </View>
      <Text style={textStyles.small}>{facility('gestures').pullToRefresh ? HINT_WITH_PULL : HINT}</Text>
      {_notice !== undefined && <InfoBox {...noticeTone} text={_notice} small alert style={styles.notice} />}
    </View>
  );

  // Loading is tested before emptiness, because the list is also empty until storage answers. The
  // header and the pull control belong to the last branch only, so they appear once there is at
  // least one job.
  let content;
  if (_loading) {
    content = (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.brandOrange} />
        <Text style={textStyles.small}>Carregando seus vídeos...</Text>
      </View>
    );
  } else if (_jobs.length === 0) {
    content = _buildEmpty();
  } else {
    content = (
      <FlatList
        data={_jobs}
        keyExtractor={(job) => job.id}
        renderItem={({ item }) => _buildJobCard(item)}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        // A short list must still be pullable: the content fills the screen and always bounces.
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void _pull()}
            colors={[colors.brandOrange]}
            tintColor={colors.brandOrange}
          />
        }
        testID="history-list"
      />
    );
  }
  return (
    <View style={styles.screen}>
      {content}
      {removeDialog.element}
    </View>
  );
}

/**
 * flexGrow on the list content stretches a short list to the full height without limiting a long
 * one. The badge's radius of 52 is half its side of 104, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.creamBackground },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  list: { flexGrow: 1, padding: 16 },
  header: { gap: 6, marginBottom: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  headerTitle: { flexShrink: 1 },
  notice: { marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  badge: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  emptyText: { fontSize: 14, lineHeight: 14 * 1.4, color: colors.mutedText, textAlign: 'center' },
  emptyButton: { alignSelf: 'stretch', marginTop: 8 },
});
