// The addresses through which NAS files are opened in place, and the sibling files a viewer looks for.
// "/fbdownload/" addresses pick the file by "dlink" (the path's UTF-8 bytes in hex); the name in front
// of the query only names the download, so it is encoded for every kind: a "#", "?", "%" or blank in a
// file name can then never cut the address short.
import { thumbnailUrl } from '@/widgets/file_icon';
import { fileType, FileTypeEnum } from './format';
import { Util } from './function';
import { trimBase } from './request';
import type { Json } from './types';

/** A NAS listing record as the File Station list answers it ("name", "path", "isdir", ...), read by key. */
export type ListedFile = Record<string, Json>;

const nameOf = (file: ListedFile) => (typeof file.name === 'string' ? file.name : '');
const pathOf = (file: ListedFile) => (typeof file.path === 'string' ? file.path : '');

function fbdownload(name: string, path: string): string {
  const base = trimBase(Util.baseUrl ?? '');
  return (
    `${base}/fbdownload/${encodeURIComponent(name)}?dlink=%22${Util.utf8Encode(path)}%22` +
    `&_sid=%22${Util.sid ?? ''}%22&mode=open`
  );
}

/** The stream address of a NAS file, for players, the PDF viewer and view intents. */
export function streamAddress(entry: { name: string; path: string }): string {
  return fbdownload(entry.name, entry.path);
}

/** The raw-text address of a video information file (the name in front is always "info.nfo"). */
export function nfoAddress(nfoPath: string): string {
  return fbdownload('info.nfo', nfoPath);
}

/** The full-size picture of a video's cover: a NAS path through the thumbnail service, an address as given. */
export function coverAddress(cover: string): string {
  if (cover.startsWith('http')) return cover;
  return thumbnailUrl(cover, 'original') ?? '';
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

// Cover names in the order of preference; each tried with the video's own name in front, then bare.
const COVER_WORDS = ['fanart', 'thumb', 'poster', 'cover'];

/** The path of the first sibling picture that serves as the video's cover, if any. */
export function findCover(files: readonly ListedFile[], videoName: string): string | undefined {
  const base = baseName(videoName);
  for (const word of COVER_WORDS) {
    const found = files.find(
      (file) => nameOf(file).startsWith(`${base}-${word}`) || nameOf(file).startsWith(word),
    );
    if (found) return pathOf(found);
  }
  return undefined;
}

/** The path of the video's information file ("<base name>.nfo"), if it is listed. */
export function findNfo(files: readonly ListedFile[], videoName: string): string | undefined {
  const wanted = `${baseName(videoName)}.nfo`;
  const found = files.find((file) => nameOf(file) === wanted);
  return found && pathOf(found);
}

export interface ImageListing {
  images: string[];
  thumbs: string[];
  names: string[];
  paths: string[];
  /** Position of the tapped image in the lists. */
  index: number;
}

/**
 * The pictures of a listing for the preview, in listing order. Folders named like pictures are left
 * out, and the tapped picture is found by its path, so search results open the one that was tapped.
 */
export function imageListing(files: readonly ListedFile[], tapped: { path: string }): ImageListing {
  const pictures = files.filter(
    (file) => file.isdir !== true && fileType(nameOf(file)) === FileTypeEnum.image,
  );
  const paths = pictures.map(pathOf);
  return {
    images: paths.map((path) => thumbnailUrl(path, 'original') ?? ''),
    thumbs: paths.map((path) => thumbnailUrl(path, 'small') ?? ''),
    names: pictures.map(nameOf),
    paths,
    index: Math.max(0, paths.indexOf(tapped.path)),
  };
}
