/** What an upload or a page's picture is, told by its bytes: a still or a moving picture. */
export type MediaKind = 'picture' | 'video';
