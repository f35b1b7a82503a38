// The network image loader. Every NAS <img> takes its address from here, so the loader (disk cache,
// certificate rule, NAS headers) can sit behind it without touching a component.

export interface ImageSourceOptions {
  checkSsl?: boolean;
}

/** The address an <img> loads for a network image. */
export function imageSource(url: string, _opts: ImageSourceOptions = {}): string {
  return url;
}

/** The address an <img> loads for an image file on the phone. */
export function localImageSource(path: string): string {
  return path;
}
