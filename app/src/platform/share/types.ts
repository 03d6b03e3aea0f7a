export type SharedFile = { path: string; mimeType: string; name: string };

export type ShareRequest = {
  text: string;
  subject: string;
  /** The title of the share sheet itself. */
  title: string;
  files: SharedFile[];
};

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type ShareSheet = {
  share(request: ShareRequest): Promise<ShareOutcome>;
};
