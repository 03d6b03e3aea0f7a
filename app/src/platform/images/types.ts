export type ImageShrinker = {
  /**
   * The picture at `path` made ready for upload: a new JPEG, upright, its long side at most
   * 1920 px, when the picture is larger or heavier than that and the copy comes out smaller;
   * otherwise `path` itself. The file at `path` is never changed. Never fails: a picture that
   * cannot be read or encoded is sent as it is (and the upload tells when it cannot be read).
   */
  shrinkForUpload(path: string): Promise<string>;
};
