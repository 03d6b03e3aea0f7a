/*
 * Draws the progress of one video job and connects it to navigation. `ProgressScreen` creates a
 * `JobProgress`, starts it on mount and stops it on unmount; each change it reports goes through
 * `setState` and causes a new render. The render picks one of three views from the state: waiting
 * for the first answer, failed, or under way and ready. The views are plain functions that receive
 * the state and callbacks and keep nothing themselves. Presses go back to `JobProgress` or
 * straight to the navigator.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import type { JobInfo } from '../../api/job_info';
import type { CreateParams } from '../../api/create_params';
import { useNavigator } from '../../navigation';
import type { ScreenSpec } from '../../navigation';
import { previewScreen } from '../preview/preview_screen';
import {
  AnimatedProgressBar,
  StageRow,
  blockedLinkTipBox,
  connectionProblemBox,
  jobWarningBox,
} from './progress_parts';
import { JobProgress, WAITING_STATE } from './progress_polling';
import type { ProgressState } from './progress_polling';
import { STAGES, looksLikeBlockedLink, stageState } from './progress_stages';
import { cardProps, colors, outlinedButtonProps, textStyles } from '../../ui/theme';
import { GradientButton } from '../../ui/gradient_button';
import { InfoBox } from '../../ui/info_box';
import { statusLabelOf } from '../../ui/status_labels';
import { useMounted } from '../../lib/use_mounted';
import { headingProps } from '../../ui/heading';

/**
 * `params` is absent when the opener cannot recreate the job, for example from the history;
 * retrying then goes home instead of sending a request.
 */
export type ProgressScreenProps = { jobId: string; params?: CreateParams };

const STILL_RUNNING_NOTE =
  'Você pode sair desta tela: o vídeo continua sendo criado e fica salvo em "Meus vídeos".';
/**
 * Shown on the failed view alone, and there only when `looksLikeBlockedLink` says the failure
 * fits.
 */
const BLOCKED_LINK_TIP =
  'Dica: algumas lojas (Shopee, TikTok Shop, Mercado Livre) bloqueiam a leitura do link. Nesse caso, volte e envie as fotos do produto da sua galeria — eu monto o vídeo do mesmo jeito, com título e preço que você digitar.';

/**
 * The stack entry of the progress screen following `jobId`; `params` when the job can be created
 * again. Every opener (the form, the history, a retry here) takes it, so all give the same title.
 */
export function progressScreen(jobId: string, params?: CreateParams): ScreenSpec {
  // The element is built when the stack calls `render`, so no polling starts merely by creating
  // the entry.
  return { title: 'Criando seu vídeo', render: () => <ProgressScreen jobId={jobId} params={params} /> };
}

/** Follows one job until it is ready (then the preview takes over) or has failed. */
export function ProgressScreen({ jobId, params }: ProgressScreenProps) {
  // A ref rather than state: callbacks that run long after a render can still read whether the
  // screen is mounted now.
  const mounted = useMounted();
  const navigator = useNavigator();
  const [state, setState] = useState<ProgressState>(WAITING_STATE);
  // The initializer runs once per mounted screen, so re-renders keep the same poller with its
  // timer and tickets. It also means `jobId` and `params` are read at mount only; following
  // another job takes a new screen, as `openProgress` does below.
  const [progress] = useState(
    () =>
      new JobProgress({
        jobId,
        params,
        moves: {
          // Evaluated at each call. `JobProgress` asks after its awaits and after the pause, and
          // an answer captured earlier would let a closed screen navigate.
          isShown: () => mounted.current,
          onChange: setState,
          // Replacing keeps the finished progress screen out of the stack, so going back from the
          // preview does not land on it.
          openPreview: (job) => navigator.replace(previewScreen(job)),
          // Hands the same params on, so the new job can be retried as well if it fails.
          openProgress: (nextJobId, sameParams) => navigator.replace(progressScreen(nextJobId, sameParams)),
          goHome: () => navigator.popToHome(),
        },
      }),
  );

  // Starts after mounting rather than during render. `progress` keeps its identity, so the effect
  // does not restart on state changes; its cleanup cancels the interval, while a request under way
  // still finishes and writes to the history.
  useEffect(() => {
    progress.start();
    return () => progress.stop();
  }, [progress]);

  // The order of the checks below matters: `job` must be known before `isError` can be read. A
  // poll that fails after a job has arrived does not bring the waiting view back, because it
  // changes `error` and leaves `job` in place.
  const { job } = state;
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={screenStyles.screen}>
      {job === undefined
        ? _buildLoading(state, () => void progress.poll())
        : job.isError
          ? _buildError(state, job, {
              showTip: looksLikeBlockedLink(job, params),
              // The promise is dropped on purpose: `retry()` reports its outcome through the state
              // or by navigating, so there is no result to handle here.
              onRetry: () => void progress.retry(),
              // Leaves directly through the navigator, without involving the poller; unmounting is
              // what stops it.
              onGoHome: () => navigator.popToHome(),
            })
          : _buildBody(state, job, { onShowVideo: () => progress.showVideo(), onGoHome: () => navigator.popToHome() })}
    </SafeAreaView>
  );
}

/**
 * The spinner stays beside an error because the interval keeps polling. The button adds an
 * immediate poll on top of it and does not reset the interval.
 */
function _buildLoading({ error }: ProgressState, onReconnect: () => void) {
  return (
    <View style={screenStyles.waiting}>
      <ActivityIndicator size="large" color={colors.brandOrange} accessibilityLabel="Conectando" />
      <Text style={screenStyles.connecting} accessibilityLiveRegion="polite">
        Conectando com o servidor...
      </Text>
      {error !== undefined && (
        <>
          <Text style={screenStyles.waitingError} accessibilityLiveRegion="polite">
            {error}
          </Text>
          <Button {...outlinedButtonProps} icon="refresh" onPress={onReconnect} accessibilityLabel="Tentar conectar de novo">
            Tentar conectar de novo
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * The view shows one of two buttons, so a given render uses just one of these callbacks.
 */
type BodyActions = { onShowVideo: () => void; onGoHome: () => void };

/**
 * Serves both the job under way and the ready one, with `isDone` switching icon, heading and
 * button. The connection box also requires an unfinished job: an overlapping poll can fail after
 * the ready answer, and promising further attempts would then be untrue. The warning does not
 * depend on that and stays in both forms.
 */
function _buildBody({ error }: ProgressState, job: JobInfo, { onShowVideo, onGoHome }: BodyActions) {
  return (
    <ScrollView contentContainerStyle={screenStyles.list}>
      <BrandGradient style={screenStyles.emblem}>
        <Icon name={job.isDone ? 'check' : 'movie-open-outline'} size={46} color="#ffffff" />
      </BrandGradient>
      <Text {...headingProps(2)} style={[textStyles.headline, screenStyles.centred]}>
        {job.isDone ? 'Seu vídeo ficou pronto!' : 'Estou montando seu vídeo...'}
      </Text>
      <Text style={screenStyles.statusLine} accessibilityLiveRegion="polite">
        {statusLabelOf(job.status)}
      </Text>
      {job.title !== undefined && <Text style={screenStyles.jobTitle}>{job.title}</Text>}
      <AnimatedProgressBar progress={job.progress} />
      <Text style={screenStyles.percentage}>{`${job.progress}%`}</Text>
      {job.warning !== undefined && <InfoBox {...jobWarningBox} text={job.warning} testID="job-warning" />}
      {error !== undefined && !job.isFinished && (
        <InfoBox {...connectionProblemBox} text={`${error} Continuo tentando automaticamente...`} testID="connection-problem" />
      )}
      <Card {...cardProps} style={[cardProps.style, screenStyles.stretch]}>
        <Card.Content style={screenStyles.stages}>
          {STAGES.map((stage, index) => (
            <StageRow key={stage.status} label={stage.label} state={stageState(index, job.status)} />
          ))}
        </Card.Content>
      </Card>
      {job.isDone ? (
        <GradientButton label="Ver meu vídeo" icon="play-circle-outline" onPressed={onShowVideo} />
      ) : (
        <Button {...outlinedButtonProps} icon="home-outline" onPress={onGoHome} accessibilityLabel="Voltar ao início (continua criando)">
          Voltar ao início (continua criando)
        </Button>
      )}
      <Text style={[textStyles.small, screenStyles.centred]}>{STILL_RUNNING_NOTE}</Text>
    </ScrollView>
  );
}

/**
 * `showTip` is decided by the caller, which has the params that this view does not receive.
 */
type ErrorActions = { showTip: boolean; onRetry: () => void; onGoHome: () => void };

/**
 * Two messages can appear together: `job.error` tells why the video failed, with a fallback when
 * the service gave no reason, and the state's `error` tells why a later request, such as a retry,
 * failed. While `retrying` is true the button changes its label and shows as loading; a failed
 * retry sets it back to false, which makes the button usable again.
 */
function _buildError({ error, retrying }: ProgressState, job: JobInfo, { showTip, onRetry, onGoHome }: ErrorActions) {
  return (
    <ScrollView contentContainerStyle={screenStyles.list}>
      <View style={screenStyles.errorEmblem}>
        <Icon name="alert-circle-outline" size={48} color={colors.errorAccent} />
      </View>
      <Text {...headingProps(2)} style={[textStyles.headline, screenStyles.centred]}>
        Não consegui criar esse vídeo
      </Text>
      <Text style={screenStyles.jobError}>{job.error ?? 'Aconteceu um erro inesperado no servidor.'}</Text>
      {showTip && <InfoBox {...blockedLinkTipBox} text={BLOCKED_LINK_TIP} testID="blocked-link-tip" />}
      {error !== undefined && (
        <Text style={screenStyles.retryError} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
      <GradientButton
        label={retrying ? 'Tentando de novo...' : 'Tentar de novo'}
        icon="refresh"
        loading={retrying}
        onPressed={onRetry}
      />
      <Button {...outlinedButtonProps} icon="arrow-left" onPress={onGoHome} accessibilityLabel="Voltar e ajustar (enviar fotos)">
        Voltar e ajustar (enviar fotos)
      </Button>
    </ScrollView>
  );
}

/**
 * The two emblems are circles because the radius, 48, is half of their 96 side. `list` centres its
 * children, so the stage card needs `stretch` to take the full width. The line height of
 * `jobError` works out to 15 × 1.4 = 21.
 */
const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.creamBackground },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  connecting: { fontSize: 16, fontWeight: '700', lineHeight: 22, color: colors.ink, textAlign: 'center' },
  waitingError: { color: colors.mutedText, textAlign: 'center' },
  list: { alignItems: 'center', padding: 20, paddingBottom: 32, gap: 16 },
  centred: { textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
  emblem: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  errorEmblem: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.errorFill,
  },
  statusLine: { fontSize: 16, fontWeight: '700', lineHeight: 22, color: colors.deepPurple, textAlign: 'center' },
  jobTitle: { color: colors.mutedText, textAlign: 'center' },
  percentage: { fontSize: 28, fontWeight: '800', lineHeight: 34, color: colors.deepOrange, textAlign: 'center' },
  stages: { gap: 14, paddingVertical: 16 },
  jobError: { fontSize: 15, lineHeight: 15 * 1.4, color: colors.ink, textAlign: 'center' },
  retryError: { color: colors.errorAccent, textAlign: 'center' },
});
