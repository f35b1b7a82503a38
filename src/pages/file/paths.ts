// The file browser's places: a path text in one of three forms (the empty text for the shared-folder
// root, "/share/dir" on the NAS, "ftp://host/dir" inside a remote connection) and the path stack made
// from it. One rule turns a stack back into a path, and every folder path of the browser uses it, so
// inside a remote connection nothing ever points at "/ftp://host".

/** The stack of a path: no segment for the root; for a remote path the first is scheme://host. */
export function stackOf(path: string): string[] {
  if (path === '') return [];
  if (path.startsWith('/')) return path.split('/').slice(1);
  const at = path.indexOf('://');
  if (at < 0) return path.split('/');
  const rest = path.slice(at + 3);
  const slash = rest.indexOf('/');
  const prefix = path.slice(0, at + 3) + (slash < 0 ? rest : rest.slice(0, slash));
  const below = slash < 0 ? [] : rest.slice(slash + 1).split('/');
  return [prefix, ...below];
}

/** A stack is remote when its first segment holds "//". */
export function isRemoteStack(paths: readonly string[]): boolean {
  return paths.length > 0 && paths[0].includes('//');
}

/** The folder path of a stack: "" at the root, remote segments joined by "/", else "/" + segments. */
export function folderPath(paths: readonly string[]): string {
  if (paths.length === 0) return '';
  return isRemoteStack(paths) ? paths.join('/') : `/${paths.join('/')}`;
}

/** The path of the crumb at `index`: the stack cut after that segment. */
export function crumbPath(paths: readonly string[], index: number): string {
  return folderPath(paths.slice(0, index + 1));
}

/** The key a folder's scroll offset is kept under: the same for every way the folder is reached. */
export function offsetKey(path: string): string {
  return folderPath(stackOf(path));
}

/** The last "/"-separated segment of a path. */
export function baseName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** A NAS path (not a remote connection's): it begins with "/". */
export function isLocalPath(path: unknown): boolean {
  return typeof path === 'string' && path.startsWith('/');
}
