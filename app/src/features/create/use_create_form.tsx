// The creation form's state and operations; the screen maps them onto its layout.
import { useEffect, useRef, useState } from 'react';
import { priceWithoutLeadingCurrency } from '@quirimbo/contract';
import type { Duration, Style, VoiceMode } from '@quirimbo/contract';
import { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import { CreateParams, trimmedTexts } from '../../api/create_params';
import { HistoryStore } from '../../api/history_store';
import type { JobInfo } from '../../api/job_info';
import {
  NOTHING_TO_PASTE,
  PICKER_FAILED,
  SUBMIT_FAILED,
  validate,
  addPickedFiles,
  pickMessage,
} from './create_form';
import { draftWithShared, readDraft, writeDraft } from './form_draft';
import type { SharedProduct } from '../../lib/shared_link';
import { useNavigator } from '../../navigation';
import type { PickedMedia } from '../../platform/picker/types';
import { facility } from '../../platform/registry';
import { progressScreen } from '../progress/progress_screen';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../lib/use_mounted';

const MESSAGE_MS = 4000;

/** `shared`: what another app shared into this one as it opened (a product's link, maybe its name and price). */
export function useCreateForm(shared?: SharedProduct) {
  // A fresh form starts on the first of the contract's values; after a reload, where it was left.
  const [draft] = useState(() => draftWithShared(readDraft(facility('session')), shared));
  const [linkController, setLinkText] = useState(draft.link);
  const [titleController, setTitleText] = useState(draft.title);
  const [priceController, setPriceController] = useState(draft.price);
  const [files, setFilesState] = useState<readonly string[]>([]);
  const [duration, setDuration] = useState<Duration>(draft.duration);
  const [mode, setMode] = useState<VoiceMode>(draft.mode);
  const [style, setStyle] = useState<Style>(draft.style);
  const [busy, setBusy] = useState(false);
  // The share of the upload sent so far, while it goes out.
  const [uploadPercent, setUploadPercent] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Picks and removals build on the list as it is after the last one, not on
  // the one a render captured before the picker's wait.
  const filesNow = useRef<readonly string[]>([]);
  const mounted = useMounted();
  const navigator = useNavigator();
  const message = useTransientMessage(MESSAGE_MS);

  useEffect(() => {
    writeDraft(facility('session'), { link: linkController, title: titleController, price: priceController, duration, mode, style });
  }, [linkController, titleController, priceController, duration, mode, style]);

  // The field shows "R$ " before the number already, so one typed or pasted at its start goes.
  const setPriceText = (text: string) => setPriceController(priceWithoutLeadingCurrency(text));

  const setFiles = (files: readonly string[]) => {
    filesNow.current = files;
    setFilesState(files);
  };

  const _showMessage = (text: string) => message.show(text);

  const linkEdited = (text: string) => {
    setLinkText(text);
    setError(undefined);
  };

  const removeFile = (index: number) => setFiles(filesNow.current.filter((_, at) => at !== index));

  const openProgress = (job: JobInfo, params: CreateParams) => navigator.push(progressScreen(job.id, params));

  const submit = async () => {
    const problem = validate(linkController, filesNow.current);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    const params = new CreateParams({
      ...trimmedTexts({ link: linkController, title: titleController, price: priceController }),
      duration,
      mode,
      style,
      files: [...filesNow.current],
    });
    setBusy(true);
    setError(undefined);
    try {
      const job = await new ApiClient().createJob(params, (percent) => {
        if (mounted.current) setUploadPercent(percent);
      });
      if (mounted.current) setUploadPercent(undefined);
      await HistoryStore.upsert(job);
      if (!mounted.current) return;
      await openProgress(job, params);
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : SUBMIT_FAILED);
    } finally {
      if (mounted.current) {
        setBusy(false);
        setUploadPercent(undefined);
      }
    }
  };

  const pickFiles = async () => {
    let picked: PickedMedia[];
    try {
      picked = await facility('picker').pickPhotosAndVideos();
    } catch {
      if (mounted.current) _showMessage(PICKER_FAILED);
      return;
    }
    if (!mounted.current || picked.length === 0) return;
    const outcome = addPickedFiles(filesNow.current, picked);
    setFiles(outcome.files);
    setError(undefined);
    const text = pickMessage(outcome);
    if (text !== undefined) _showMessage(text);
  };

  const pasteLink = async () => {
    const text = ((await facility('clipboard').readText()) ?? '').trim();
    if (!mounted.current) return;
    if (text === '') {
      _showMessage(NOTHING_TO_PASTE);
      return;
    }
    setLinkText(text);
    setError(undefined);
  };

  return {
    linkController,
    titleController,
    priceController,
    files,
    duration,
    mode,
    style,
    busy,
    uploadPercent,
    error,
    linkEdited,
    setTitleText,
    setPriceText,
    removeFile,
    setDuration,
    setMode,
    setStyle,
    submit,
    pickFiles,
    pasteLink,
    messageElement: message.element,
  };
}
