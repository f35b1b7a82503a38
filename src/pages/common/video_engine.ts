// The video engine of the video page: a <video> element fed through the bridge's media route, with
// hls.js loaded only for an HLS playlist the browser cannot play itself. The named options of a native
// player engine are taken and kept, but change nothing here.
import { mediaSource } from '@/platform/media';

export interface EngineOption {
  category: number;
  name: string;
  value: number;
}

/** An HLS playlist address (".m3u8" before the query or fragment). */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(url);
}

interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  destroy(): void;
}

export class VideoEngine {
  readonly options: EngineOption[] = [];
  private element: HTMLVideoElement | undefined;
  private hls: HlsInstance | undefined;
  private released = false;

  attach(element: HTMLVideoElement | null): void {
    this.element = element ?? undefined;
    this.released = false;
  }

  async setOption(category: number, name: string, value: number): Promise<void> {
    this.options.push({ category, name, value });
  }

  /** Gives the engine its source; with `autoPlay` playback starts when the source is ready. */
  async setDataSource(url: string, { autoPlay }: { autoPlay: boolean }): Promise<void> {
    const video = this.element;
    if (!video || this.released) throw new Error('播放器不可用');
    video.autoplay = autoPlay;
    if (isHlsAddress(url) && !video.canPlayType('application/vnd.apple.mpegurl')) {
      const { default: Hls } = await import('hls.js');
      if (this.released) return;
      if (!Hls.isSupported()) throw new Error('不支持HLS播放');
      const hls = new Hls({
        // Every playlist and segment goes through the media route, relative addresses included.
        xhrSetup: (xhr: XMLHttpRequest, address: string) =>
          mediaSource(address).then((routed) => xhr.open('GET', routed, true)),
      }) as unknown as HlsInstance;
      this.hls = hls;
      hls.attachMedia(video);
      hls.loadSource(url);
      return;
    }
    video.src = await mediaSource(url);
    if (this.released) return;
    if (autoPlay) await video.play().catch(() => undefined);
  }

  release(): void {
    this.released = true;
    this.hls?.destroy();
    this.hls = undefined;
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
  }
}
