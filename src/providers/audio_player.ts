// The one audio player of the process: an HTMLAudioElement with position, buffer and state streams.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processing: ProcessingState;
}

type Listener<T> = (value: T) => void;

class Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

export class AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private readonly positionStream = new Stream<number>();
  private readonly bufferStream = new Stream<number>();
  private readonly stateStream = new Stream<PlayerState>();
  private current: PlayerState = { playing: false, processing: 'idle' };

  /** Seconds played. */
  get position(): number {
    return this.element?.currentTime ?? 0;
  }
  /** Seconds, or undefined while unknown. */
  get duration(): number | undefined {
    const d = this.element?.duration;
    return d !== undefined && Number.isFinite(d) ? d : undefined;
  }
  /** Seconds buffered from the start. */
  get bufferedPosition(): number {
    const ranges = this.element?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }
  get state(): PlayerState {
    return this.current;
  }
  get playing(): boolean {
    return this.current.playing;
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

  async setUrl(url: string): Promise<number | undefined> {
    const audio = this.audio();
    this.setState({ processing: 'loading' });
    audio.src = url;
    audio.load();
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        this.setState({ processing: 'idle', playing: false });
        reject(new Error(audio.error?.message || '音频加载失败'));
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
    if (this.element && Number.isFinite(seconds)) this.element.currentTime = Math.max(0, seconds);
  }
  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
    this.setState({ playing: false, processing: 'idle' });
  }

  private setState(change: Partial<PlayerState>): void {
    this.current = { ...this.current, ...change };
    this.stateStream.emit(this.current);
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('timeupdate', () => this.positionStream.emit(audio.currentTime));
    audio.addEventListener('progress', () => this.bufferStream.emit(this.bufferedPosition));
    audio.addEventListener('playing', () => this.setState({ playing: true, processing: 'ready' }));
    audio.addEventListener('pause', () => this.setState({ playing: false }));
    audio.addEventListener('waiting', () => this.setState({ processing: 'buffering' }));
    audio.addEventListener('canplay', () => this.setState({ processing: 'ready' }));
    audio.addEventListener('ended', () => this.setState({ playing: false, processing: 'completed' }));
    this.element = audio;
    return audio;
  }
}
