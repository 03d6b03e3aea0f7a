import type { CreateParams } from './api/create_params';
import type { JobInfo } from './api/job_info';
import type { ScreenSpec } from './navigation';
import { PreviewScreen } from './features/preview/preview_screen';
import { ProgressScreen } from './features/progress/progress_screen';

// The stack entries of the screens opened above the home, kept apart from the screens themselves
// so that every opener (the form, the history, the progress screen) gives the same title.

/** The progress screen following `jobId`; `params` when the job can be created again. */
export function progressScreen(jobId: string, params?: CreateParams): ScreenSpec {
  return { title: 'Criando seu vídeo', render: () => <ProgressScreen jobId={jobId} params={params} /> };
}

/** The preview of the finished `job`. */
export function previewScreen(job: JobInfo): ScreenSpec {
  return { title: 'Seu vídeo está pronto', render: () => <PreviewScreen job={job} /> };
}
