// Conversions between file:// URIs and file-system paths (RFC 8089): the picker
// answers with URIs, the form keeps paths, and pictures are shown from URIs.

const FILE_URI = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i;

// The local path named by a file:// URI, or undefined for any other location
// (content://, ph://, http:…) or a URI whose escapes are broken.
export function pathOfFileUri(uri: string): string | undefined {
  const match = FILE_URI.exec(uri);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

export function fileUriOfPath(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
