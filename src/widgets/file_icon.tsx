import { localImageSource } from '@/platform/images';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { CupertinoExtendedImage, ImagePlaceholder, type ImageFit } from './cupertino_image';
import { fileKindIcon } from './file_icons';

/** The NAS thumbnail of a file; undefined while no session is active. The loader adds the session id. */
export function thumbnailUrl(path: string, size: 'small' | 'medium' | 'original'): string | undefined {
  const base = Util.baseUrl?.replace(/\/$/, '');
  if (!base || !Util.sid) return undefined;
  return (
    `${base}/webapi/entry.cgi?path=${encodeURIComponent(path)}&size=${size}` +
    `&api=SYNO.FileStation.Thumb&method=get&version=2&animate=true`
  );
}

export interface FileIconProps {
  kind: FileTypeEnum;
  path?: string;
  /** The path is on the NAS (true) or on the phone (false). */
  network?: boolean;
  width?: number;
  height?: number;
  fit?: ImageFit;
}

function KindIcon({ kind }: { kind: string }) {
  return (
    <img
      className="file-icon"
      data-kind={kind}
      src={fileKindIcon(kind)}
      alt=""
      width={40}
      height={60}
      style={{ objectFit: 'contain', display: 'block' }}
    />
  );
}

/** The icon of a file kind, or for pictures and videos with a path, their thumbnail. */
export function FileIcon({
  kind,
  path,
  network = true,
  width = 40,
  height = 40,
  fit = 'contain',
}: FileIconProps) {
  const thumbnailKind = kind === FileTypeEnum.image || kind === FileTypeEnum.movie;
  if (!thumbnailKind || !path) return <KindIcon kind={kind} />;

  if (!network) {
    return (
      <img
        className="file-icon-local"
        src={localImageSource(path)}
        alt=""
        width={width}
        height={height}
        style={{ objectFit: fit, display: 'block' }}
      />
    );
  }

  const movie = kind === FileTypeEnum.movie;
  const url = thumbnailUrl(path, movie ? 'medium' : 'small');
  if (!url) return <KindIcon kind={kind} />;
  return (
    <CupertinoExtendedImage
      url={url}
      checkSsl={Util.checkSsl}
      width={width}
      height={height}
      fit={fit}
      placeholder={
        movie ? <ImagePlaceholder width={40} height={60} icon={fileKindIcon('movie')} /> : undefined
      }
    />
  );
}
