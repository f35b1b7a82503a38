import { AudioPlayer } from './audio_player';
import { ChangeNotifier } from './change_notifier';

/** Holds the one audio player shared by the file browser, the audio page and the mini player. */
export class AudioPlayerProvider extends ChangeNotifier {
  url: string | undefined;
  name: string | undefined;

  constructor(readonly player: AudioPlayer = new AudioPlayer()) {
    super();
  }

  /** Records what the player holds; the player itself and the listeners are left alone. */
  async setUrl(url: string, name: string): Promise<void> {
    this.url = url;
    this.name = name;
  }
}
