import path from 'node:path';

/** Where a job's files live under DATA_DIR; ids are ours (hex), never text from a request. */
export class DataPaths {
  constructor(readonly root: string) {}

  get database(): string {
    return path.join(this.root, 'jobs.sqlite');
  }

  get inputsRoot(): string {
    return path.join(this.root, 'inputs');
  }

  get workRoot(): string {
    return path.join(this.root, 'work');
  }

  get mediaRoot(): string {
    return path.join(this.root, 'media');
  }

  get cache(): string {
    return path.join(this.root, 'cache');
  }

  inputs(id: string): string {
    return path.join(this.inputsRoot, id);
  }

  work(id: string): string {
    return path.join(this.workRoot, id);
  }

  media(id: string): string {
    return path.join(this.mediaRoot, `${id}.mp4`);
  }

  mediaPartial(id: string): string {
    return path.join(this.mediaRoot, `${id}.mp4.part`);
  }

  /** The video's captions as WebVTT, served beside it. */
  captions(id: string): string {
    return path.join(this.mediaRoot, `${id}.vtt`);
  }

  captionsPartial(id: string): string {
    return path.join(this.mediaRoot, `${id}.vtt.part`);
  }
}
