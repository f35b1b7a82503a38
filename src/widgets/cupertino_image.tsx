import { useState, type CSSProperties, type ReactNode } from 'react';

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
          src={imageSource(url, { checkSsl })}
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
