/*
 * Draws one job of the history as a card with two separate touch targets: the body, which opens
 * the job, and the bin. Small pure functions turn the job into chip colours, chip text, hint and
 * thumbnail icon, and the component only lays out what they return. Those that pick by outcome
 * test done first, then error, and treat everything else as still running, so a status nobody
 * foresaw looks like work in progress. The card keeps no state; both actions go back to the parent
 * through callbacks.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { Card, IconButton, Text, Tooltip } from 'react-native-paper';
import { formatDateTime } from '../../lib/date_time';
import type { JobInfo } from '../../api/job_info';
import { cardProps, colors } from '../../ui/theme';
import type { IconName } from '../../ui/theme';
import { statusLabelOf } from '../../ui/status_labels';

export type HistoryJobCardProps = {
  job: JobInfo;
  onOpen: () => void;
  onRemove: () => void;
};

type ChipColors = { background: string; text: string };

/**
 * The notice colours are the fallback, so neither a waiting job nor one with an unfamiliar status
 * is left without a pair.
 */
function _chipColors(job: JobInfo): ChipColors {
  if (job.isDone) return { background: colors.readyFill, text: colors.readyText };
  if (job.isError) return { background: colors.errorFill, text: colors.errorAccent };
  return { background: colors.noticeFill, text: colors.noticeText };
}

/**
 * The percentage appears only while the job is unfinished: a rendering job at 80 gives "Montando o
 * vídeo • 80%", while one that failed at 40 gives just "Deu um erro".
 */
function chipText(job: JobInfo): string {
  const label = statusLabelOf(job.status);
  return job.isFinished ? label : `${label} • ${job.progress}%`;
}

/**
 * The hint has to agree with where the tap leads, so a change in what `onOpen` opens for a status
 * needs a change here too.
 */
function hintOf(job: JobInfo): string {
  if (job.isDone) return 'Toque para assistir, baixar ou compartilhar';
  if (job.isError) return 'Toque para ver o erro e tentar de novo';
  return 'Toque para acompanhar o andamento';
}

/**
 * The name returned also becomes part of the icon's testID, `job-icon-play` for instance, so
 * renaming an icon breaks the tests that look for it.
 */
function thumbnailIcon(job: JobInfo): IconName {
  if (job.isDone) return 'play';
  if (job.isError) return 'alert-circle';
  return 'timer-sand';
}

/** One entry of "Meus vídeos": a tap opens the job, the bin asks to take it off the list. */
export function HistoryJobCard({ job, onOpen, onRemove }: HistoryJobCardProps) {
  // Only a null or undefined title falls back; an empty string would be shown as it is.
  const title = job.title ?? 'Vídeo de quirimbo';
  // Kept undefined rather than formatted when there is no price, so the row is left out instead of
  // showing a bare "R$ ".
  const price = job.price === undefined ? undefined : `R$ ${job.price}`;
  // An empty string means there is no date to show, and the row is then left out.
  const date = formatDateTime(job.createdAt);
  const chip = chipText(job);
  const hint = hintOf(job);
  const chipColors = _chipColors(job);
  const icon = thumbnailIcon(job);
  return (
    <Card {...cardProps} style={[cardProps.style, styles.card]}>
      <View style={styles.row}>
        {/* One control, named by what it shows; the bin beside it is a button of its own. */}
        <Pressable accessibilityRole="button" onPress={onOpen} style={styles.open}>
          <BrandGradient muted={job.isError} style={styles.thumbnail} testID="job-thumbnail">
            <Icon name={icon} size={28} color="#ffffff" testID={`job-icon-${icon}`} />
          </BrandGradient>
          <View style={styles.lines}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
              {title}
            </Text>
            {price !== undefined && <Text style={styles.price}>{price}</Text>}
            {date !== '' && <Text style={styles.date}>{date}</Text>}
            <View style={[styles.chip, { backgroundColor: chipColors.background }]} testID="job-chip">
              <Text style={[styles.chipText, { color: chipColors.text }]}>{chip}</Text>
            </View>
            <Text style={styles.hint}>{hint}</Text>
          </View>
        </Pressable>
        <Tooltip title="Tirar da lista">
          <IconButton
            icon="trash-can-outline"
            iconColor={colors.mutedText}
            accessibilityLabel="Tirar da lista"
            onPress={onRemove}
          />
        </Tooltip>
      </View>
    </Card>
  );
}

/**
 * `flex: 1` on the open area and on the lines leaves the bin its room beside a long title.
 * `flex-start` keeps the chip as narrow as its text, which is why the title has to stretch itself.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 12, paddingRight: 4 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 58, height: 74, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 3, alignItems: 'flex-start' },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink, alignSelf: 'stretch' },
  price: { fontWeight: '800', color: colors.deepOrange },
  date: { fontSize: 12, lineHeight: 16, color: colors.mutedText },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginTop: 2 },
  chipText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.deepPurple },
});
