// The phone folder picker's state: the path stack below "/storage/emulated/0/", the listing of the
// folder shown and the entries chosen (kept across folders).
import { listDirectory, type StorageEntry } from '@/platform/files';

export const PHONE_ROOT = '/storage/emulated/0';

/** "/" gives the root's one element; "/Download/Music" gives "", "Download", "Music". */
export function setPaths(path: string): string[] {
  return path === '/' || path === '' ? ['/'] : path.split('/');
}

/** The folder the stack shows. */
export function folderOf(paths: readonly string[]): string {
  if (paths.length <= 1) return `${PHONE_ROOT}/`;
  return `${PHONE_ROOT}/${paths.join('/').slice(1)}`;
}

/** What the picker lists of a folder: no dot entries, folders only when asked, by lower-cased path. */
export function visibleEntries(entries: readonly StorageEntry[], foldersOnly: boolean): StorageEntry[] {
  return entries
    .filter((entry) => !entry.name.startsWith('.') && (!foldersOnly || entry.isDirectory))
    .map((entry) => ({ entry, key: entry.path.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ entry }) => entry);
}

export class SelectLocalFolderState {
  paths: string[] = ['/'];
  entries: StorageEntry[] = [];
  selectedEntries: StorageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private load = 0;

  constructor(
    readonly multiple: boolean,
    readonly foldersOnly: boolean,
    private readonly list: (path: string) => Promise<StorageEntry[]> = listDirectory,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  private changed(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  /** Lists the folder shown; a folder that cannot be listed shows empty. */
  async getData(): Promise<void> {
    const load = ++this.load;
    this.entries = [];
    this.changed();
    let listed: StorageEntry[] = [];
    try {
      listed = await this.list(folderOf(this.paths));
    } catch (error) {
      console.log('无法列出文件夹:', (error as Error).message);
    }
    // A quicker later load has already shown its folder.
    if (load !== this.load) return;
    this.entries = visibleEntries(listed, this.foldersOnly);
    this.changed();
  }

  goPath(path: string): Promise<void> {
    this.paths = setPaths(path.split(PHONE_ROOT).join(''));
    return this.getData();
  }

  /** Path bar element `index` (from 1): the folder made of the stack's first elements up to it. */
  goPathItem(index: number): Promise<void> {
    return this.goPath(this.paths.slice(0, index + 1).join('/'));
  }

  isSelected(entry: StorageEntry): boolean {
    return this.selectedEntries.some((chosen) => chosen.path === entry.path);
  }

  /** The tick of a row, and a tap on a file's row: one choice replaces another, several toggle. */
  toggle(entry: StorageEntry): void {
    if (!this.multiple) this.selectedEntries = [entry];
    else if (this.isSelected(entry))
      this.selectedEntries = this.selectedEntries.filter((e) => e.path !== entry.path);
    else this.selectedEntries = [...this.selectedEntries, entry];
    this.changed();
  }

  /** "完成": the chosen entries, else the folder shown below the root; undefined changes nothing. */
  done(): StorageEntry[] | undefined {
    if (this.selectedEntries.length > 0) return [...this.selectedEntries];
    if (this.paths.length <= 1) return undefined;
    const path = `${PHONE_ROOT}${this.paths.join('/')}`;
    return [{ name: this.paths[this.paths.length - 1], path, isDirectory: true, size: 0, mtimeMs: 0 }];
  }

  /** The back key: forgets the choice, then goes one folder up; true when the sheet should close. */
  onWillPop(): boolean {
    this.selectedEntries = [];
    if (this.paths.length <= 1) {
      this.changed();
      return true;
    }
    const rest = this.paths.slice(0, -1);
    void this.goPath(rest.length <= 1 ? '/' : rest.join('/'));
    return false;
  }
}
