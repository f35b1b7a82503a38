import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';

import { imageSource } from '@/platform/images';
import { fileKindIcons } from './file_icons';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface CupertinoExtendedImageProps {
  url: string;
  fit?: ImageFit;
  width?: number | string;
  height?: number | string;
  borderRadius?: number;
  shape?: 'rect' | 'circle';
  placeholder?: ReactNode;
  /** The loader's certificate rule for this address. */
  checkSsl?: boolean;
  alt?: string;
  style?: CSSProperties;
}

/** The box with the generic picture, 40 by 40, centred: the placeholder when none is given. */
export function ImagePlaceholder({
  width,
  height,
  icon = fileKindIcons.image,
}: {
  width?: number | string;
  height?: number | string;
  icon?: string;
}) {
  return (
    <div
      className="image-placeholder"
      style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={icon} alt="" width={40} height={40} style={{ objectFit: 'contain' }} />
    </div>
  );
}

// A picture that leaves the page gives its request up: a detached <img> keeps loading (and stays in
// memory until it has), so a list flung past thousands of pictures would queue every one of them ahead
// of the ones in view. The address goes while the element is still in the document (React lets go of
// the ref before it takes the element out): an <img> changed after it left registers with the
// document again and is never let go. React in development hands the ref over twice while mounting,
// so the address is put back when the ref comes again.
function useDropWhenGone(source: string) {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img && !img.hasAttribute('src')) img.setAttribute('src', source);
      return () => img?.removeAttribute('src');
    },
    [source],
  );
}

/** A network picture through the image loader; the placeholder shows while it loads and after a failure. */
export function CupertinoExtendedImage(props: CupertinoExtendedImageProps) {
  // A new address starts over with its own loading state.
  return <LoadedImage key={props.url} {...props} />;
}

function LoadedImage({
  url,
  fit,
  width,
  height,
  borderRadius = 0,
  shape = 'rect',
  placeholder,
  checkSsl,
  alt = '',
  style,
}: CupertinoExtendedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const loaded = state === 'loaded';
  const source = imageSource(url, { checkSsl });
  const dropWhenGone = useDropWhenGone(source);
  return (
    <div
      className="cupertino-image"
      data-state={state}
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        borderRadius: shape === 'circle' ? '50%' : borderRadius,
        ...style,
      }}
    >
      {!loaded && (placeholder ?? <ImagePlaceholder width={width} height={height} />)}
      {state !== 'failed' && (
        <img
          ref={dropWhenGone}
          src={source}
          alt={alt}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            display: 'block',
            width: width === undefined ? undefined : '100%',
            height: height === undefined ? undefined : '100%',
            objectFit: fit,
            objectPosition: 'center',
            imageRendering: 'auto',
            ...(loaded ? {} : { position: 'absolute', inset: 0, opacity: 0 }),
          }}
        />
      )}
    </div>
  );
}
