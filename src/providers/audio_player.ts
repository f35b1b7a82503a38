// The one audio player of the process: an HTMLAudioElement wrapped as streams of its state (playing and
// processing), position, buffered position, duration, volume and speed, each keeping its latest value.
// Addresses go through the bridge's media route, so seeking (byte ranges) and the certificate rule work.
import { useSyncExternalStore } from 'react';

import { mediaFailureText } from '@/pages/common/viewer_rules';
import { mediaSource } from '@/platform/media';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processing: ProcessingState;
}

type Listener<T> = (value: T) => void;

/** A broadcast stream that remembers its latest value. */
export class ValueStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  constructor(private latest: T) {}
  get value(): T {
    return this.latest;
  }
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    this.latest = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The stream's latest value, rebuilding the caller on each new one. */
export function useValueStream<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(
    (notify) => stream.listen(notify),
    () => stream.value,
    () => stream.value,
  );
}

export class AudioPlayer {
  private element: HTMLAudioElement | undefined;
  /** Seconds played. */
  readonly positionStream = new ValueStream<number>(0);
  /** Seconds buffered from the start. */
  readonly bufferStream = new ValueStream<number>(0);
  /** Seconds, or undefined while unknown. */
  readonly durationStream = new ValueStream<number | undefined>(undefined);
  readonly stateStream = new ValueStream<PlayerState>({ playing: false, processing: 'idle' });
  readonly volumeStream = new ValueStream<number>(1);
  readonly speedStream = new ValueStream<number>(1);
  /** What went wrong with the loaded address, until another one is loaded. */
  readonly failureStream = new ValueStream<string | undefined>(undefined);
  private loading = 0;
  /** Whether the loaded address has been read so far: errors after that are the player's to report. */
  private loaded = false;

  get position(): number {
    return this.element?.currentTime ?? 0;
  }
  get duration(): number | undefined {
    return this.durationStream.value;
  }
  get bufferedPosition(): number {
    const ranges = this.element?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }
  get state(): PlayerState {
    return this.stateStream.value;
  }
  get playing(): boolean {
    return this.state.playing;
  }
  get volume(): number {
    return this.volumeStream.value;
  }
  get speed(): number {
    return this.speedStream.value;
  }

  onPosition(listener: Listener<number>): () => void {
    return this.positionStream.listen(listener);
  }
  onBuffer(listener: Listener<number>): () => void {
    return this.bufferStream.listen(listener);
  }
  onState(listener: Listener<PlayerState>): () => void {
    return this.stateStream.listen(listener);
  }

  /** Loads `url` (a NAS address or a phone path) and resolves with its duration once it is known. */
  async setUrl(url: string): Promise<number | undefined> {
    const audio = this.audio();
    const attempt = ++this.loading;
    this.loaded = false;
    this.failureStream.emit(undefined);
    this.setState({ processing: 'loading' });
    const source = await mediaSource(url);
    if (attempt !== this.loading) return this.duration;
    audio.src = source;
    audio.load();
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        if (attempt === this.loading) this.loaded = true;
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        this.setState({ processing: 'idle', playing: false });
        reject(Object.assign(new Error(audio.error?.message || '音频加载失败'), { code: audio.error?.code }));
      };
      audio.addEventListener('loadedmetadata', done);
      audio.addEventListener('error', failed);
    });
    return this.duration;
  }

  async play(): Promise<void> {
    await this.audio().play();
  }
  pause(): void {
    this.element?.pause();
  }
  async seek(seconds: number): Promise<void> {
    if (this.element && Number.isFinite(seconds)) {
      this.element.currentTime = Math.max(0, seconds);
      this.positionStream.emit(this.element.currentTime);
      if (this.state.processing === 'completed') this.setState({ processing: 'ready' });
    }
  }
  setVolume(volume: number): void {
    this.audio().volume = Math.min(1, Math.max(0, volume));
  }
  setSpeed(speed: number): void {
    this.audio().playbackRate = speed;
  }
  /** Reports that loading `url` failed for good. */
  fail(code?: number): void {
    this.setState({ playing: false, processing: 'idle' });
    this.failureStream.emit(mediaFailureText(code));
  }
  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
    this.setState({ playing: false, processing: 'idle' });
  }

  private setState(change: Partial<PlayerState>): void {
    this.stateStream.emit({ ...this.state, ...change });
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = new Audio();
    audio.preload = 'auto';
    const duration = () =>
      this.durationStream.emit(Number.isFinite(audio.duration) ? audio.duration : undefined);
    audio.addEventListener('timeupdate', () => this.positionStream.emit(audio.currentTime));
    audio.addEventListener('progress', () => this.bufferStream.emit(this.bufferedPosition));
    audio.addEventListener('durationchange', duration);
    audio.addEventListener('loadedmetadata', duration);
    audio.addEventListener('volumechange', () => this.volumeStream.emit(audio.volume));
    audio.addEventListener('ratechange', () => this.speedStream.emit(audio.playbackRate));
    audio.addEventListener('playing', () => this.setState({ playing: true, processing: 'ready' }));
    audio.addEventListener('play', () => this.setState({ playing: true }));
    audio.addEventListener('pause', () => this.setState({ playing: false }));
    audio.addEventListener('waiting', () => this.setState({ processing: 'buffering' }));
    audio.addEventListener('canplay', () => this.setState({ processing: 'ready' }));
    audio.addEventListener('ended', () => this.setState({ playing: false, processing: 'completed' }));
    // A failure while playing (the network gone, say): no more waiting, and the reason for whoever shows it.
    audio.addEventListener('error', () => {
      if (!this.loaded) return;
      console.log('音频播放失败', audio.error?.message);
      this.setState({ playing: false, processing: 'idle' });
      this.failureStream.emit(mediaFailureText(audio.error?.code));
    });
    this.element = audio;
    return audio;
  }
}
